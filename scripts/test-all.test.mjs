// npm test's runner on a project of small scripts: what it runs, on which build, and
// how a failure shows. It needs no build: `node --test scripts/test-all.test.mjs`.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os, { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';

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

/** Whether a process runs: it exists and is not a zombie that nobody has reaped yet. */
function running(pid) {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  const stat = existsSync(`/proc/${pid}/stat`) ? readFileSync(`/proc/${pid}/stat`, 'utf8') : '';
  return !/^\d+ \(.*\) Z /.test(stat);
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

  // Ctrl+C, a kill, the terminal closed, Ctrl+\\: the run stops its steps and leaves no export behind.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGQUIT']) {
    it(`stops every step and removes the shared export on ${signal}`, async () => {
      const root = projectWith({
        'build:web': EXPORT,
        // A step that says it has started, then runs until it is stopped.
        slow: "require('fs').writeFileSync('slow.pid', String(process.pid)); setInterval(() => {}, 1000)",
      });
      const temporary = mkdtempSync(join(tmpdir(), 'velmora-steps-tmp-'));
      folders.push(temporary);
      const runner = pathToFileURL(join(import.meta.dirname, 'test-all.mjs')).href;
      const code = `import(${JSON.stringify(runner)}).then(({ runSteps }) => runSteps({ root: ${JSON.stringify(root)}, steps: [{ script: 'slow' }], cores: 2, write: () => {} }))`;
      const child = spawn(process.execPath, ['-e', code], {
        env: { ...process.env, TMPDIR: temporary },
        stdio: 'ignore',
      });
      const exited = new Promise((done) => child.once('exit', (status, killedBy) => done(killedBy ?? status)));
      const pidFile = join(root, 'slow.pid');
      for (let tries = 0; !existsSync(pidFile) && tries < 600; tries += 1) await sleep(50);
      assert.ok(existsSync(pidFile), 'the step never started');
      const stepPid = Number(readFileSync(pidFile, 'utf8'));
      assert.deepEqual(
        readdirSync(temporary).filter((name) => name.startsWith('velmora-test-web-')).length,
        1,
        'no shared export while the run goes on',
      );
      child.kill(signal);
      const ended = await Promise.race([exited, sleep(30_000).then(() => 'still running after 30 s')]);
      if (typeof ended === 'string') {
        child.kill('SIGKILL');
        process.kill(stepPid, 'SIGKILL');
      }
      assert.equal(ended, 128 + os.constants.signals[signal]);
      assert.deepEqual(
        readdirSync(temporary).filter((name) => name.startsWith('velmora-test-web-')),
        [],
      );
      for (let tries = 0; running(stepPid) && tries < 100; tries += 1) await sleep(50);
      assert.ok(!running(stepPid), 'the step still runs');
    });
  }
});
