// Exports the web build into a folder of its own and runs the browser tests against it,
// so a preview serving dist/web meanwhile is left alone. --no-build tests dist/web as it is.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { projectRoot } from '../scripts/lib.mjs';
import { BUILD_DIR_VARIABLE } from './browser.mjs';

const env = { ...process.env };
let exported;
if (!process.argv.includes('--no-build')) {
  exported = mkdtempSync(join(tmpdir(), 'velmora-e2e-web-'));
  env[BUILD_DIR_VARIABLE] = exported;
  const built = spawnSync('node', ['scripts/export-web.mjs', exported], { cwd: projectRoot, stdio: 'inherit' });
  if (built.status !== 0) {
    rmSync(exported, { recursive: true, force: true });
    process.exit(built.status ?? 1);
  }
}
const tests = readdirSync(new URL('.', import.meta.url))
  .filter((name) => name.endsWith('.test.mjs'))
  .map((name) => `e2e/${name}`);
// Any test that hangs fails after five minutes rather than holding up the run; a test may set its own bound.
const result = spawnSync('node', ['--test', '--test-concurrency=1', '--test-timeout=300000', ...tests], {
  cwd: projectRoot,
  stdio: 'inherit',
  env,
});
if (exported) rmSync(exported, { recursive: true, force: true });
process.exit(result.status ?? 1);
