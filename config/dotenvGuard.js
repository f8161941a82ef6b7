// @ts-check
// Expo's CLI reads .env before it loads app.config.ts, and prints the names it loaded: with a
// malformed line such a name can hold a password, and a swallowed VELMORA_RELEASE=1 makes a
// release a development build. So the project's .npmrc has npm start every Node process of
// its commands (`npx expo …`, `npm run …`) with PRELOAD, which refuses such a .env, naming
// the file and the line, before this project's Expo CLI runs. Any other program runs as usual.
const { envFileProblems } = require('./envFiles');

/**
 * Ends the process with the problems of the .env files in `projectRoot`, if any.
 * @param {string} projectRoot
 */
function guardDotenv(projectRoot) {
  const problems = envFileProblems(projectRoot);
  if (problems.length === 0) return;
  process.stderr.write(`Invalid build settings:\n${problems.map((problem) => `- ${problem}`).join('\n')}\n`);
  process.exit(1);
}

/**
 * The module NODE_OPTIONS imports (as a data: URL, which needs no path): when the program is
 * a project's Expo CLI, it guards the .env files of the folder Expo reads them from.
 */
const PRELOAD = [
  `const cli = /^(.*)[\\\\/]node_modules[\\\\/](?:\\.bin[\\\\/]expo|expo[\\\\/]bin[\\\\/]cli)$/.exec(process.argv[1] ?? '');`,
  `const guard = cli && cli[1] + '/config/dotenvGuard.js';`,
  `if (guard && (await import('node:fs')).existsSync(guard)) {`,
  `  (await import('node:module')).createRequire(guard)(guard).guardDotenv(process.cwd());`,
  `}`,
].join('\n');

/** The `node-options` line of .npmrc that imports PRELOAD. */
const NODE_OPTIONS = `--import=data:text/javascript,${encodeURIComponent(PRELOAD)}`;

module.exports = { guardDotenv, NODE_OPTIONS, PRELOAD };
