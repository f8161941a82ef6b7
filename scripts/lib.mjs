// What the project's scripts share: the offline environment, the npx runner,
// the web export, a recursive file listing and the bench's ways of stating figures.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const require = createRequire(import.meta.url);
const { parseProjectEnv } = require('@expo/env');

export const projectRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * Every Expo command runs offline, without telemetry, and without reading .env itself:
 * Expo's CLI writes what it loads from .env, values included, into its event log under
 * .expo/dev/logs, and .env holds the VPN account.
 */
export const offlineEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_DOTENV: '1' };

/**
 * What the .env files of the project in `cwd` hold, as Expo would load them (the values
 * of `systemEnv`, the environment unless told, win); nothing once EXPO_NO_DOTENV is set,
 * as it is for the commands these scripts start, which already carry the values.
 */
export function dotenvOf(cwd = projectRoot, systemEnv = process.env) {
  return parseProjectEnv(cwd, { mode: 'production', silent: true, systemEnv }).env;
}

/**
 * Runs `COMMAND ARGS` in `cwd` and returns its output and how long it took. A failure
 * throws with the command's output. `inherit` streams the output instead; `env` adds
 * to the offline environment, which carries the values of `cwd`'s .env files.
 */
export function runCommand(command, args, { cwd = projectRoot, inherit = false, env = {} } = {}) {
  const started = performance.now();
  const result = spawnSync(command, args, {
    cwd,
    env: { ...dotenvOf(cwd), ...offlineEnv, ...env },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    stdio: inherit ? 'inherit' : 'pipe',
  });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    const output = inherit ? '' : `:\n${result.stdout}\n${result.stderr}`;
    throw new Error(`${command} ${args.join(' ')} exited with ${result.status}${output}`);
  }
  return { stdout: result.stdout ?? '', seconds: (performance.now() - started) / 1000 };
}

/** `npx ARGS`, as `runCommand` runs it. */
export const npx = (args, options) => runCommand('npx', args, options);

/** `expo export` for one platform into `outputDir` (relative to `cwd`, or absolute). */
export function exportApp(platform, outputDir, options = {}) {
  return npx(['expo', 'export', '--platform', platform, '--output-dir', outputDir, '--clear'], options);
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
