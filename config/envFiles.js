// @ts-check
// The project's .env files, read as the build reads them. Used by the build settings'
// checks and by the scripts, which hand the values of .env to the commands they start.
const { readdirSync, readFileSync, statSync } = require('node:fs');
const { basename, join } = require('node:path');
const { parseEnv } = require('node:util');

const { parseEnvFiles } = require('@expo/env');

const { knownVariables } = require('./settingsTable');
const { meantVariable } = require('./unknownVariables');

/**
 * The text of a .env file, or undefined when there is none. A file that is not UTF-8 or
 * holds a NUL (saved as UTF-16, say) is refused, naming the file: dotenv would read part
 * of it, or nothing, without a word.
 * @param {string} file
 * @returns {string | undefined}
 */
function readEnvText(file) {
  /** @type {Buffer} */
  let bytes;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    const code = /** @type {NodeJS.ErrnoException} */ (error).code;
    if (code === 'ENOENT' || code === 'EISDIR') return undefined;
    throw new Error(`${basename(file)} cannot be read (${code})`);
  }
  const refused = new Error(`${basename(file)} must be UTF-8 text without NUL characters (is it saved as UTF-16?)`);
  if (bytes.includes(0)) throw refused;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw refused;
  }
}

/**
 * The .env.* files in the project's folder, which Expo's CLI may load for one command and
 * not for another (.env.example is only an example).
 * @param {string} projectRoot
 */
function otherEnvFiles(projectRoot) {
  return readdirSync(projectRoot)
    .filter((name) => name.startsWith('.env.') && name !== '.env.example')
    .filter((name) => statSync(join(projectRoot, name), { throwIfNoEntry: false })?.isFile())
    .sort();
}

/**
 * What the project's .env holds, read and expanded as Expo's CLI reads it (values of
 * `systemEnv` take part in the expansion); nothing when EXPO_NO_DOTENV is set here.
 * @param {string} projectRoot
 * @param {NodeJS.ProcessEnv} systemEnv
 * @returns {Record<string, string | undefined>}
 */
function readDotenv(projectRoot, systemEnv) {
  const file = join(projectRoot, '.env');
  if (readEnvText(file) === undefined) return {};
  return parseEnvFiles([file], { systemEnv }).env;
}

/**
 * The build reads .env and the environment. Expo's CLI would also load .env.local,
 * .env.development, .env.production and others, each for some commands and not for
 * others, so a setting in one of them would build differently by the command: refuse it.
 * @param {string} projectRoot
 * @param {string[]} problems
 */
function checkEnvFiles(projectRoot, problems) {
  for (const name of ['.env', ...otherEnvFiles(projectRoot)]) {
    let text;
    try {
      text = readEnvText(join(projectRoot, name));
    } catch (error) {
      problems.push(/** @type {Error} */ (error).message);
      continue;
    }
    if (text === undefined || name === '.env') continue;
    // Node 20's parser may leave spaces around a name.
    const names = Object.keys(parseEnv(text)).map((variable) => variable.trim());
    const settings = names.filter((variable) => knownVariables.includes(variable) || meantVariable(variable));
    if (settings.length > 0) {
      problems.push(
        `${name} holds build settings (${settings.join(', ')}), which the build does not read: it reads .env and the environment only. Move them to .env`,
      );
    }
  }
}

module.exports = { checkEnvFiles, readDotenv };
