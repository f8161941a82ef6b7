// Exports the web build and runs the browser tests against it.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

import { projectRoot } from '../scripts/lib.mjs';

if (!process.argv.includes('--no-build')) {
  const built = spawnSync('node', ['scripts/export-web.mjs'], { cwd: projectRoot, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
const tests = readdirSync(new URL('.', import.meta.url))
  .filter((name) => name.endsWith('.test.mjs'))
  .map((name) => `e2e/${name}`);
const result = spawnSync('node', ['--test', '--test-concurrency=1', ...tests], { cwd: projectRoot, stdio: 'inherit' });
process.exit(result.status ?? 1);
