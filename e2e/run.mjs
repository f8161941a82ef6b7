// Exports the web build into a folder of its own and runs the tests (*.test.mjs) of the
// folders named (e2e, the browser tests, unless told) against it, so a preview serving
// dist/web meanwhile is left alone. --no-build tests dist/web as it is.
//   node e2e/run.mjs [--no-build] [FOLDER...]     (npm run test:e2e; npm run test:scripts is `scripts`)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { projectRoot } from '../scripts/lib.mjs';
import { BUILD_DIR_VARIABLE } from './browser.mjs';

const args = process.argv.slice(2);
const folders = args.filter((arg) => !arg.startsWith('--'));
const tests = (folders.length > 0 ? folders : ['e2e']).flatMap((folder) =>
  readdirSync(join(projectRoot, folder))
    .filter((name) => name.endsWith('.test.mjs'))
    .map((name) => `${folder}/${name}`),
);
if (tests.length === 0) {
  console.error(`No *.test.mjs in ${folders.join(', ')}.`);
  process.exit(1);
}

const env = { ...process.env };
let exported;
if (!args.includes('--no-build')) {
  exported = mkdtempSync(join(tmpdir(), 'velmora-e2e-web-'));
  env[BUILD_DIR_VARIABLE] = exported;
  const built = spawnSync('node', ['scripts/export-web.mjs', exported], { cwd: projectRoot, stdio: 'inherit' });
  if (built.status !== 0) {
    rmSync(exported, { recursive: true, force: true });
    process.exit(built.status ?? 1);
  }
}
// Any test that hangs fails after five minutes rather than holding up the run; a test may set its own bound.
const result = spawnSync('node', ['--test', '--test-concurrency=1', '--test-timeout=300000', ...tests], {
  cwd: projectRoot,
  stdio: 'inherit',
  env,
});
if (exported) rmSync(exported, { recursive: true, force: true });
process.exit(result.status ?? 1);
