// Exports the web build and runs the browser tests against it.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const run = (command, args) => {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1' } });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

if (!process.argv.includes('--no-build')) run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/web', '--clear']);
const tests = readdirSync(fileURLToPath(new URL('.', import.meta.url)))
  .filter((name) => name.endsWith('.test.mjs'))
  .map((name) => `e2e/${name}`);
run('node', ['--test', '--test-concurrency=1', ...tests]);
