// What the project's scripts share: the offline environment, the npx runner,
// the web export, the Kotlin compiler, a run in a temporary folder, a recursive file
// listing and the bench's ways of stating figures.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const require = createRequire(import.meta.url);
const { readDotenv } = require('../config/envFiles.js');
const { androidOnlyVariables } = require('../config/settingsTable.js');

export const projectRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * Every Expo command runs offline, without telemetry, and without reading .env itself:
 * Expo's CLI writes what it loads from .env, values included, into its event log under
 * .expo/dev/logs, and .env holds the VPN account.
 */
export const offlineEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_DOTENV: '1' };

/**
 * What the .env of the project in `cwd` holds, as Expo would load it (the values of
 * `systemEnv`, the environment unless told, take part in its expansion). Only .env: the
 * build refuses .env.* files that hold settings. A .env that is not UTF-8 text, or holds
 * a NUL, is refused naming the file. Nothing once EXPO_NO_DOTENV is set here.
 */
export function dotenvOf(cwd = projectRoot, systemEnv = process.env) {
  return readDotenv(cwd, systemEnv);
}

// Linux takes no single environment entry of 128 KiB or more (MAX_ARG_STRLEN).
const MAX_ENTRY_BYTES = 128 * 1024;

/**
 * The environment a command is handed. `settings` says which build settings (VELMORA_…)
 * it inherits from the environment and `cwd`'s .env: `android` all of them; `web` all but
 * the Android ones, which a web build never uses, not even when `env` gives them; `none`
 * none. `env` adds to it. Values are checked here, before anything can quote them.
 */
function commandEnv(cwd, settings, env) {
  const inherited =
    settings === 'none'
      ? Object.fromEntries(Object.entries(offlineEnv).filter(([name]) => !/velmora/i.test(name)))
      : { ...dotenvOf(cwd), ...offlineEnv };
  const handed = { ...inherited, ...env };
  if (settings === 'web') for (const name of androidOnlyVariables) delete handed[name];
  for (const [name, value] of Object.entries(handed)) {
    if (value === undefined) continue;
    if (String(value).includes('\0')) throw new Error(`${name} holds a NUL character, which no command can be handed`);
    if (Buffer.byteLength(`${name}=${value}`) >= MAX_ENTRY_BYTES) {
      throw new Error(`${name} is 128 KiB or longer, more than a command can be handed in its environment`);
    }
  }
  return handed;
}

/**
 * Runs `COMMAND ARGS` in `cwd` and returns its output and how long it took. A failure
 * throws with the command's output. `inherit` streams the output instead; `settings` and
 * `env` make its environment, offline (see `commandEnv`). A command that cannot start
 * throws with its error code alone: Node's messages may quote the environment.
 */
export function runCommand(command, args, { cwd = projectRoot, inherit = false, env = {}, settings = 'none' } = {}) {
  const started = performance.now();
  const handed = commandEnv(cwd, settings, env);
  let result;
  try {
    result = spawnSync(command, args, {
      cwd,
      env: handed,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      stdio: inherit ? 'inherit' : 'pipe',
    });
  } catch (error) {
    throw new Error(`${command} could not be started (${error?.code ?? 'no error code'})`);
  }
  if (result.error) throw new Error(`${command} could not be started (${result.error.code ?? 'no error code'})`);
  if (result.status !== 0) {
    const output = inherit ? '' : `:\n${result.stdout}\n${result.stderr}`;
    throw new Error(`${command} ${args.join(' ')} exited with ${result.status}${output}`);
  }
  return { stdout: result.stdout ?? '', seconds: (performance.now() - started) / 1000 };
}

/** `npx ARGS`, as `runCommand` runs it, with every build setting: the Expo commands of an Android build. */
export const npx = (args, options) => runCommand('npx', args, { settings: 'android', ...options });

/** `expo export` for one platform into `outputDir` (relative to `cwd`, or absolute). */
export function exportApp(platform, outputDir, options = {}) {
  const settings = platform === 'web' ? 'web' : 'android';
  return npx(['expo', 'export', '--platform', platform, '--output-dir', outputDir, '--clear'], {
    ...options,
    settings,
  });
}

/** Writes `message` to stderr and ends the process with status 1. */
export function exitWith(message) {
  console.error(message);
  process.exit(1);
}

/**
 * The npm `kotlin-compiler` (a devDependency): its folder, its `kotlinc` and its standard
 * library. Ends the process, saying what to do, when it is not installed.
 */
export function kotlinCompiler() {
  const home = join(projectRoot, 'node_modules/kotlin-compiler');
  const kotlinc = join(home, 'bin/kotlinc');
  if (!existsSync(kotlinc)) exitWith('kotlinc not found: run `npm ci` first (kotlin-compiler is a devDependency).');
  return { home, kotlinc, stdlib: join(home, 'lib/kotlin-stdlib.jar') };
}

/**
 * Runs `body(work)` with a fresh temporary folder (its name starting `prefix`), removes the
 * folder, and ends the process: with status 0, or with 1 and the error's message when `body` threw.
 */
export function runInTemporaryFolder(prefix, body) {
  const work = mkdtempSync(join(tmpdir(), prefix));
  let status = 0;
  try {
    body(work);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    status = 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  process.exit(status);
}

/** Every file below `dir`, as full paths. */
export function filesUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The files' bytes, raw and each gzipped on its own (-9), as a browser would be sent them. */
export function gzipTotal(files) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.length, raw, gzip };
}

/** One frame at 60 Hz, the bench's unit of smoothness. */
export const FRAME_MS = 1000 / 60;

export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
export const grouped = (n) => n.toLocaleString('en-US');

/** Nearest-rank: the smallest sample with at least `p` of the samples at or below it. */
function percentile(sorted, p) {
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)];
}

export function summary(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: percentile(sorted, 0.5), p95: percentile(sorted, 0.95), max: sorted.at(-1) };
}
