// @ts-check
// The project's .env files, read as the build reads them. Used by the build settings'
// checks and by the scripts, which hand the values of .env to the commands they start.
const { readdirSync, readFileSync, statSync } = require('node:fs');
const { basename, join } = require('node:path');
const { parseEnv } = require('node:util');

const { parseEnvFiles } = require('@expo/env');

const { expansionLoop, malformedLines } = require('./envSyntax');
const { knownVariables } = require('./settingsTable');
const { meantVariable } = require('./unknownVariables');

/**
 * The text of a .env file, or undefined when there is none. A file that is not UTF-8 or
 * holds a NUL (saved as UTF-16, say) is refused, naming the file: dotenv would read part
 * of it, or nothing, without a word. So is one with a line that is not NAME=VALUE, naming
 * the file and the line's number, never its content: it may hold a secret.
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
  let text;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw refused;
  }
  const lines = malformedLines(text);
  if (lines.length > 0) {
    const which = lines.length === 1 ? `line ${lines[0]} is` : `lines ${lines.join(', ')} are`;
    throw new Error(
      `${basename(file)} ${which} neither blank, a comment (# first on the line) nor NAME=VALUE; the content is not shown`,
    );
  }
  return text;
}

/**
 * A file's values as written, before any expansion (Node 20's parser may leave spaces around a name).
 * @param {string} text
 * @returns {Record<string, string>}
 */
const valuesOf = (text) =>
  Object.fromEntries(Object.entries(parseEnv(text)).map(([name, value]) => [name.trim(), value ?? '']));

/**
 * Refuses `$` references that lead back to themselves, by name: Expo's expansion would
 * follow them until the stack runs out.
 * @param {string} file the name the problem gives
 * @param {Record<string, string>} values
 * @param {Record<string, string | undefined>} systemEnv
 */
function loopProblem(file, values, systemEnv) {
  const loop = expansionLoop(values, systemEnv);
  return loop
    ? `${file} holds $ references that never end (${[...loop, loop[0]].map((name) => `$${name}`).join(' → ')}); break the loop`
    : undefined;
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
 * Every .env file of the project that Expo's CLI may load, with its text (undefined when
 * there is none) or the problem that refuses it, and a loop of `$` references among them.
 * @param {string} projectRoot
 * @param {Record<string, string | undefined>} systemEnv
 */
function readEnvFiles(projectRoot, systemEnv) {
  /** @type {string[]} */
  const problems = [];
  /** @type {[string, string][]} */
  const texts = [];
  /** @type {Record<string, string>} */
  let values = {};
  for (const name of ['.env', ...otherEnvFiles(projectRoot)]) {
    try {
      const text = readEnvText(join(projectRoot, name));
      if (text === undefined) continue;
      texts.push([name, text]);
      // Each of the others takes precedence over .env, in whichever mode Expo loads it.
      values = { ...values, ...valuesOf(text) };
    } catch (error) {
      problems.push(/** @type {Error} */ (error).message);
    }
  }
  const loop = loopProblem(texts.map(([name]) => name).join(', ') || '.env', values, systemEnv);
  if (loop) problems.push(loop);
  return { problems, texts };
}

/**
 * The problems of the project's .env files that must stop any command before Expo's CLI or
 * a script reads them: a file that cannot be read as text, a malformed line, a loop of `$`
 * references. They name files, lines and variables, never a value.
 * @param {string} projectRoot
 * @param {Record<string, string | undefined>} [systemEnv]
 */
const envFileProblems = (projectRoot, systemEnv = process.env) => readEnvFiles(projectRoot, systemEnv).problems;

/**
 * What the project's .env holds, read and expanded as Expo's CLI reads it (values of
 * `systemEnv` take part in the expansion); nothing when EXPO_NO_DOTENV is set here.
 * @param {string} projectRoot
 * @param {Record<string, string | undefined>} systemEnv
 * @returns {Record<string, string | undefined>}
 */
function readDotenv(projectRoot, systemEnv) {
  const file = join(projectRoot, '.env');
  const text = readEnvText(file);
  if (text === undefined) return {};
  const loop = loopProblem('.env', valuesOf(text), systemEnv);
  if (loop) throw new Error(loop);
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
  // Expo has loaded .env into the environment by now: the loops among the files are the files' own.
  const files = readEnvFiles(projectRoot, {});
  problems.push(...files.problems);
  for (const [name, text] of files.texts) {
    if (name === '.env') continue;
    const names = Object.keys(valuesOf(text));
    const settings = names.filter((variable) => knownVariables.includes(variable) || meantVariable(variable));
    if (settings.length > 0) {
      problems.push(
        `${name} holds build settings (${settings.join(', ')}), which the build does not read: it reads .env and the environment only. Move them to .env`,
      );
    }
  }
}

module.exports = { checkEnvFiles, envFileProblems, readDotenv };
