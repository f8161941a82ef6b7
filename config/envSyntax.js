// @ts-check
// What a .env file may hold, told from its text alone. Node's parser (which Expo's CLI uses)
// joins a line without `=` to the next line's name, so a note above VELMORA_RELEASE=1 would
// swallow the flag, and `VELMORA_VPN_PASSWORD: secret` would turn the password into part of a
// name that tools print. Such a line is refused before anything parses the file.

// A name, after an optional `export `; Node takes spaces (not tabs) around the value.
const ASSIGNMENT = /^[ \t]*(?:export +)?[\w.-]+[ \t]*=(.*)$/;
const QUOTES = ['"', "'", '`'];

/**
 * The numbers (from 1) of the lines of `text` that are neither blank, a comment (`#` first on
 * the line: Node takes an indented one as part of a name) nor NAME=VALUE. A quoted value runs
 * to its closing quote, across lines, as Node reads it.
 * @param {string} text
 * @returns {number[]}
 */
function malformedLines(text) {
  const lines = text
    .replace(/^\ufeff/, '')
    .replaceAll('\r', '')
    .split('\n');
  /** @type {number[]} */
  const malformed = [];
  for (let index = 0; index < lines.length; index++) {
    const line = /** @type {string} */ (lines[index]);
    if (line.trim() === '' || line.startsWith('#')) continue;
    const value = ASSIGNMENT.exec(line)?.[1]?.replace(/^ +/, '');
    if (value === undefined) {
      malformed.push(index + 1);
      continue;
    }
    const quote = value[0] ?? '';
    if (!QUOTES.includes(quote) || value.indexOf(quote, 1) !== -1) continue;
    // Node looks for the closing quote anywhere further on; without one the value is this line.
    const closing = lines.findIndex((later, laterIndex) => laterIndex > index && later.includes(quote));
    if (closing !== -1) index = closing;
  }
  return malformed;
}

// How Expo's CLI finds a `$NAME`, `${NAME}` or `${NAME:-default}` reference (its expand step).
const REFERENCE = /(\\)?(\$)(?!\()(\{?)([\w.]+)(?::?-((?:\$\{(?:\$\{(?:\$\{[^}]*\}|[^}])*}|[^}])*}|[^}])+))?(\}?)/gi;

/**
 * The names whose `$` references lead back to themselves as Expo's CLI expands them (it
 * would follow them until the stack runs out); undefined when there is no such loop. The
 * expansion is Expo's, step by step: `values` are the files' values as written, in Expo's
 * order, `systemEnv` the environment, whose values are expanded in their place, and each
 * value expanded stands for itself from then on (an escaped `\$` in it then refers).
 * @param {Record<string, string>} values
 * @param {Record<string, string | undefined>} systemEnv
 * @returns {string[] | undefined}
 */
function expansionLoop(values, systemEnv) {
  /** @type {Record<string, string>} */
  const output = { ...values };
  /** @type {[string, string][]} each step's name and the text it expands */
  const steps = [];
  /** @type {string[] | undefined} */
  let loop;
  /** @param {string} text @param {string} owner @returns {string} */
  const interpolate = (text, owner) => {
    if (loop) return '';
    const seen = steps.findIndex(([name, earlier]) => name === owner && earlier === text);
    if (seen !== -1) {
      loop = steps.slice(seen).map(([name]) => name);
      return '';
    }
    steps.push([owner, text]);
    const expanded = text.replace(REFERENCE, (match, escaped, _dollar, _brace, name, fallback) => {
      if (escaped === '\\') return match.slice(1);
      const system = systemEnv[name];
      if (system) return system === output[name] ? system : interpolate(system, name);
      if (output[name] && name !== owner) return interpolate(/** @type {string} */ (output[name]), name);
      if (fallback) return fallback.startsWith('$') ? interpolate(fallback, name) : fallback;
      return '';
    });
    steps.pop();
    return expanded;
  };
  for (const name of Object.keys(output)) {
    const value = /** @type {string} */ (output[name]);
    let expanded;
    if (Object.prototype.hasOwnProperty.call(systemEnv, name)) {
      expanded = systemEnv[name] === value ? interpolate(value, name) : values[name];
    } else {
      expanded = interpolate(value, name);
    }
    // A default's name that holds no value only passes its text on.
    if (loop) return [...new Set(loop)].filter((step) => step in output || systemEnv[step]);
    if (expanded !== undefined) output[name] = expanded.replace(/\\\$/g, '$');
  }
  return undefined;
}

module.exports = { expansionLoop, malformedLines };
