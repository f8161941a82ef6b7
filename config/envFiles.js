// @ts-check
// The project's .env files, read as the build reads them. Used by the build settings'
// checks and by the scripts, which hand the values of .env to the commands they start.
const { readdirSync, readFileSync, statSync } = require('node:fs');
const { basename, join } = require('node:path');

const { parseEnvFiles } = require('@expo/env');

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

module.exports = { otherEnvFiles, readDotenv, readEnvText };
