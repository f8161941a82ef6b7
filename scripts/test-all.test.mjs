// npm test's runner on a project of small scripts: what it runs, on which build, and
// how a failure shows. It needs no build: `node --test scripts/test-all.test.mjs`.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { runSteps } from './test-all.mjs';

const folders = [];
after(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/** A project whose package.json has these scripts, each a line of Node. */
function projectWith(scripts) {
  const root = mkdtempSync(join(tmpdir(), 'velmora-steps-'));
  folders.push(root);
  const commands = Object.fromEntries(
    Object.entries(scripts).map(([name, code]) => [name, `node -e ${JSON.stringify(code)} --`]),
  );
  writeFileSync(join(root, 'package.json'), JSON.stringify({ name: 'steps', private: true, scripts: commands }));
  return root;
}

/** Runs the steps on `root`; its status, and what it wrote. */
async function run(root, steps) {
  let output = '';
  const status = await runSteps({ root, steps, cores: 4, write: (text) => (output += text) });
  return { status, output };
}

// A web export that leaves a page in the folder it is given, as the project's does.
const EXPORT = "require('fs').writeFileSync(require('path').join(process.argv[1], 'index.html'), 'page')";
// A step that says which build it was handed, and with which arguments.
const ON_BUILD =
  "const fs = require('fs'); const dir = process.env.PREVIEW_BUILD_DIR; console.log('build', fs.existsSync(dir + '/index.html'), process.argv.slice(1).join(' '))";

describe("npm test's runner", () => {
  it('runs every step, hands the shared build to the steps that need it, and fails by the name of the step', async () => {
    const root = projectWith({
      'build:web': EXPORT,
      check: "console.log('checked')",
      broken: "console.log('broken output'); process.exit(3)",
      browser: ON_BUILD,
    });
    const { status, output } = await run(root, [
      { script: 'check' },
      { script: 'broken' },
      { script: 'check:absent' },
      { script: 'browser', webBuild: true, args: ['--flag'] },
    ]);
    assert.equal(status, 1, output);
    // [what, the line the run must write]
    const lines = [
      ['the output of a step that passed', /^checked$/m],
      ['the output of the step that failed, under its name', /━━━ broken: FAILED \(3\) in [\d.]+ s\nbroken output/],
      ['a step that package.json lacks, failed by name', /^ {2}check:absent +[\d.]+ s {2}FAILED$/m],
      ['the build and the arguments of a step on it', /^build true --no-build --flag$/m],
      ['the failed step in the table', /^ {2}broken +[\d.]+ s {2}FAILED$/m],
      ['the failed steps by name at the end', /\n2 failed: broken, check:absent \(/],
    ];
    for (const [what, line] of lines) assert.match(output, line, what);
    assert.doesNotMatch(output, /All passed/);
  });

  it('fails the steps on the build, and runs the others, when the export fails', async () => {
    const root = projectWith({
      'build:web': "console.error('export broke'); process.exit(1)",
      check: "console.log('checked')",
      browser: ON_BUILD,
    });
    const { status, output } = await run(root, [{ script: 'check' }, { script: 'browser', webBuild: true }]);
    assert.equal(status, 1, output);
    assert.match(output, /━━━ web export: FAILED \(1\)[^\n]*\nexport broke/);
    assert.match(output, /━━━ browser: FAILED \(no web build\)/);
    assert.match(output, /^checked$/m);
    assert.doesNotMatch(output, /^build /m, 'a step ran without its build');
    assert.match(output, /\n2 failed: web export, browser \(/);
  });

  it('passes when every step passes', async () => {
    const root = projectWith({ 'build:web': EXPORT, check: "console.log('checked')", browser: ON_BUILD });
    const { status, output } = await run(root, [{ script: 'check' }, { script: 'browser', webBuild: true }]);
    assert.equal(status, 0, output);
    assert.match(output, /\nAll passed in [\d.]+ s\.\n$/);
  });
});
