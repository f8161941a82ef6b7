// Exports the web build into a folder of its own and runs the tests (*.test.mjs) of the
// folders named (e2e, the browser tests, unless told) against it, so a preview serving
// dist/web meanwhile is left alone. --no-build tests the build in PREVIEW_BUILD_DIR, or
// dist/web, as it is. The files run side by side, as many at once as the machine's
// cores allow (see `fileConcurrency`), each in a process of its own.
//   node scripts/run-tests.mjs [--no-build] [FOLDER...]
//   (npm run test:e2e; npm run test:scripts is `scripts`)
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { projectRoot } from './lib.mjs';
import { BUILD_DIR_VARIABLE, previewBuild } from './preview.mjs';

/**
 * How many test files of `folder` run at once on a machine of `cores`: a browser test
 * file drives a Chromium of its own, so they get a core and more each; the script tests
 * mostly wait on the processes they start.
 */
function fileConcurrency(folder, cores) {
  return Math.max(1, Math.floor(folder === 'e2e' ? cores / 4 : cores / 2));
}

/** The `*.test.mjs` files of each folder, as paths relative to the project. */
function testFiles(folders) {
  return folders.flatMap((folder) =>
    readdirSync(join(projectRoot, folder))
      .filter((name) => name.endsWith('.test.mjs'))
      .sort()
      .map((name) => `${folder}/${name}`),
  );
}

function main(args) {
  const named = args.filter((arg) => !arg.startsWith('--'));
  const folders = named.length > 0 ? named : ['e2e'];
  const tests = testFiles(folders);
  if (tests.length === 0) {
    console.error(`No *.test.mjs in ${folders.join(', ')}.`);
    return 1;
  }

  let build;
  try {
    build = previewBuild({ inherit: true });
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
  const env = { ...process.env, [BUILD_DIR_VARIABLE]: build.dir };
  const concurrency = Math.min(...folders.map((folder) => fileConcurrency(folder, availableParallelism())));
  // Any test that hangs fails after five minutes rather than holding up the run; a test may set its own bound.
  const result = spawnSync(
    process.execPath,
    ['--test', `--test-concurrency=${concurrency}`, '--test-timeout=300000', ...tests],
    { cwd: projectRoot, stdio: 'inherit', env },
  );
  build.remove();
  return result.status ?? 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exitCode = main(process.argv.slice(2));
