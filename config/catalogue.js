// @ts-check
// The check of the server catalogues the builds package.
const { readdirSync, readFileSync } = require('node:fs');
const { join } = require('node:path');

const { isBlank } = require('./blank');
const { hostForm, noNulForm, releaseHostForm } = require('./settingForms');

// Every catalogue of servers the builds package: the web build serves public/ as it is,
// and the Android app carries those of them that app.config.ts hands to withPackagedAssets.
const CATALOGUE_FOLDER = join('public', 'servers');

/** An entry as a message names it: its index, and its name cut short. @param {number} index @param {unknown} name */
const entryName = (index, name) => {
  const text = typeof name === 'string' ? JSON.stringify(name) : '';
  return `entry ${index}${text ? ` (${text.length > 42 ? `${text.slice(0, 40)}…"` : text})` : ''}`;
};

/**
 * A catalogue the app shows: a JSON array of objects with string names, each of which
 * may name its own gateway, checked as VELMORA_VPN_SERVER is. Either every entry names
 * one or none does: with some, a person could not tell which picks go where they chose.
 * @param {string} file the name problems give
 * @param {Uint8Array} bytes
 * @param {boolean} release
 * @returns {string[]} the problems, naming entries and rules, never a value
 */
function checkCatalogue(file, bytes, release) {
  let catalogue;
  try {
    catalogue = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    // The parser's message quotes the text.
    return [`${file} must be a JSON array in UTF-8, and is not valid JSON`];
  }
  if (!Array.isArray(catalogue)) return [`${file} must be a JSON array of entries`];
  /** @type {string[]} */
  const problems = [];
  /** @type {string[]} */
  const withGateway = [];
  /** @type {string[]} */
  const withoutGateway = [];
  catalogue.forEach((/** @type {unknown} */ entry, index) => {
    if (
      typeof entry !== 'object' ||
      entry === null ||
      Array.isArray(entry) ||
      !('name' in entry) ||
      typeof entry.name !== 'string' ||
      isBlank(entry.name)
    ) {
      problems.push(`${file} ${entryName(index, undefined)} must be an object with a name (a string)`);
      return;
    }
    const entryText = entryName(index, entry.name);
    if (!('gateway' in entry)) {
      withoutGateway.push(entryText);
      return;
    }
    withGateway.push(entryText);
    const gateway = entry.gateway;
    if (typeof gateway !== 'string') problems.push(`${file} ${entryText}: gateway must be a string`);
    else {
      const failed = [noNulForm, hostForm, ...(release ? [releaseHostForm] : [])].find((form) => !form.test(gateway));
      if (failed) problems.push(`${file} ${entryText}: gateway ${failed.rule}`);
    }
  });
  if (withGateway.length > 0 && withoutGateway.length > 0) {
    problems.push(
      `${file} names a gateway for some entries and not for others (${withGateway[0]} has one, ${withoutGateway[0]} has none): give every entry a gateway, or none`,
    );
  }
  return problems;
}

/**
 * Checks every packaged catalogue of the project.
 * @param {string} projectRoot
 * @param {boolean} release
 * @param {string[]} problems
 */
function checkPackagedCatalogues(projectRoot, release, problems) {
  const folder = join(projectRoot, CATALOGUE_FOLDER);
  let names;
  try {
    names = readdirSync(folder)
      .filter((name) => name.endsWith('.json'))
      .sort();
  } catch {
    return;
  }
  for (const name of names) {
    const file = join(CATALOGUE_FOLDER, name).split('\\').join('/');
    problems.push(...checkCatalogue(file, readFileSync(join(folder, name)), release));
  }
}

module.exports = { checkCatalogue, checkPackagedCatalogues };
