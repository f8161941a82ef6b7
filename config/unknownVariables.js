// @ts-check
// Hints for a variable that is no build setting but looks like one: a misspelt variable would
// otherwise be ignored and its setting quietly fall back.
const { knownVariables } = require('./settingsTable');

/** @typedef {Record<string, string | undefined>} Env */

const SETTINGS_PREFIX = 'VELMORA_';
const PLAIN_NAME = /^[\w.-]+$/;

/**
 * The number of single-character edits that turn `a` into `b`.
 * @param {string} a
 * @param {string} b
 */
function editDistance(a, b) {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      current[j] = Math.min(
        /** @type {number} */ (previous[j]) + 1,
        /** @type {number} */ (current[j - 1]) + 1,
        /** @type {number} */ (previous[j - 1]) + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    }
    previous = current;
  }
  return /** @type {number} */ (previous[b.length]);
}

/**
 * The build setting that `name` was meant to be, when it is none itself but looks like
 * one: the same in another case, any other name that starts with VELMORA_ in any case,
 * or a name within two edits of one.
 * @param {string} name
 * @returns {string | undefined}
 */
function meantVariable(name) {
  const known = knownVariables;
  if (known.includes(name)) return undefined;
  const upper = name.toUpperCase();
  const closest = () =>
    known.reduce((best, candidate) => (editDistance(upper, candidate) < editDistance(upper, best) ? candidate : best));
  if (upper.startsWith(SETTINGS_PREFIX)) {
    // A name cut short (VELMORA_VPN_USER) means the one it begins; otherwise the fewest edits.
    return (
      known.find((candidate) => candidate === upper) ??
      known.find((candidate) => candidate.startsWith(upper)) ??
      closest()
    );
  }
  if (known.every((candidate) => Math.abs(candidate.length - upper.length) > 2)) return undefined;
  const nearest = closest();
  return editDistance(upper, nearest) <= 2 ? nearest : undefined;
}

/**
 * A misspelt variable would otherwise be ignored and its setting quietly fall back.
 * @param {Env} env
 * @param {string[]} problems
 */
function checkUnknownVariables(env, problems) {
  let unshown = false;
  for (const name of Object.keys(env)) {
    // dotenv joins a line without `=` to the next line's name, which may then hold a value.
    if (!PLAIN_NAME.test(name)) {
      unshown ||= /velm|elmora/i.test(name);
      continue;
    }
    const meant = meantVariable(name);
    if (meant) problems.push(`${name} is not a build setting; did you mean ${meant}?`);
  }
  if (unshown) {
    problems.push(
      "A variable that looks like a build setting has a name of more than letters, digits, '_', '.' and '-'. It is not shown, as it may hold a value: look in .env for a line that is not NAME=VALUE",
    );
  }
}

module.exports = { checkUnknownVariables, meantVariable };
