// @ts-check
// The check of the server catalogues the builds package.
const {
  closeSync,
  constants,
  fstatSync,
  lstatSync,
  openSync,
  readdirSync,
  readFileSync,
  realpathSync,
  statSync,
} = require('node:fs');
const { isAbsolute, join, relative } = require('node:path');

const { isBlank } = require('./blank');
const { hostForm, noNulForm, releaseHostForm } = require('./settingForms');

// Every catalogue of servers the builds package: the web build serves public/ as it is,
// and the Android app carries those of them that app.config.ts hands to withPackagedAssets.
const CATALOGUE_FOLDER = join('public', 'servers');

/** The location the app selects first (its default server, in src/main.tsx). */
const DEFAULT_LOCATION = 'USA';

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
  // With gateways named, the first connect goes to the default location's entry: without one
  // it would dial the build's own gateway and name a place the list does not hold.
  if (withGateway.length > 0 && !catalogue.some((entry) => entry?.name === DEFAULT_LOCATION)) {
    problems.push(
      `${file} names gateways but has no entry for the default location "${DEFAULT_LOCATION}": add one, with its gateway`,
    );
  }
  if (withGateway.length > 0 && withoutGateway.length > 0) {
    problems.push(
      `${file} names a gateway for some entries and not for others (${withGateway[0]} has one, ${withoutGateway[0]} has none): give every entry a gateway, or none`,
    );
  }
  return problems;
}

/** What an entry of the folder is, as a problem names it. @param {import('node:fs').Stats} stats */
function kindOf(stats) {
  if (stats.isFile()) return 'a file';
  if (stats.isDirectory()) return 'a folder';
  if (stats.isFIFO()) return 'a FIFO';
  if (stats.isSocket()) return 'a socket';
  if (stats.isCharacterDevice() || stats.isBlockDevice()) return 'a device';
  return 'not a regular file';
}

/**
 * The bytes of a catalogue, or the problem that refuses it. The entry is looked at before it
 * is opened, so that a FIFO or a device cannot hang the build: it must be a regular file, or a
 * link that leads to one inside public/. It is then opened without following links and
 * without blocking, and read only if it is still a regular file.
 * @param {string} path
 * @param {string} publicFolder the real path of public/
 * @returns {{ bytes: Uint8Array } | { problem: string }}
 */
function readCatalogue(path, publicFolder) {
  /** @param {unknown} error */
  const code = (error) => /** @type {NodeJS.ErrnoException} */ (error).code ?? 'no error code';
  let real = path;
  try {
    const entry = lstatSync(path);
    if (entry.isSymbolicLink()) {
      try {
        real = realpathSync(path);
      } catch (error) {
        return {
          problem:
            code(error) === 'ENOENT' ? 'is a link to nothing' : `is a link that cannot be followed (${code(error)})`,
        };
      }
      const target = kindOf(statSync(real));
      if (target !== 'a file') return { problem: `is a link to ${target}, not to a regular file` };
      if (relative(publicFolder, real).startsWith('..') || isAbsolute(relative(publicFolder, real))) {
        return { problem: 'is a link that leads out of public/' };
      }
    } else if (!entry.isFile()) {
      return { problem: `is ${kindOf(entry)}, not a regular file` };
    }
  } catch (error) {
    return { problem: `cannot be looked at (${code(error)})` };
  }
  let descriptor;
  try {
    descriptor = openSync(real, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
    const opened = fstatSync(descriptor);
    if (!opened.isFile()) return { problem: `is ${kindOf(opened)}, not a regular file` };
    return { bytes: readFileSync(descriptor) };
  } catch (error) {
    return { problem: `cannot be read (${code(error)})` };
  } finally {
    if (descriptor !== undefined) closeSync(descriptor);
  }
}

/**
 * Checks every packaged catalogue of the project, each file's problems with the others'.
 * @param {string} projectRoot
 * @param {boolean} release
 * @param {string[]} problems
 */
function checkPackagedCatalogues(projectRoot, release, problems) {
  const folder = join(projectRoot, CATALOGUE_FOLDER);
  let names;
  let publicFolder;
  try {
    names = readdirSync(folder)
      .filter((name) => name.endsWith('.json'))
      .sort();
    publicFolder = realpathSync(join(projectRoot, 'public'));
  } catch {
    return;
  }
  for (const name of names) {
    const file = join(CATALOGUE_FOLDER, name).split('\\').join('/');
    const read = readCatalogue(join(folder, name), publicFolder);
    if ('problem' in read) problems.push(`${file} ${read.problem}`);
    else problems.push(...checkCatalogue(file, read.bytes, release));
  }
}

module.exports = { checkCatalogue, checkPackagedCatalogues, DEFAULT_LOCATION };
