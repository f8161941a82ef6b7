// The Android check works in a throwaway copy of the app with an account of its own: an
// interrupted run leaves none of it, and settings in the shell do not reach it.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { projectRoot } from '../scripts/lib.mjs';

const PREFIX = 'velmora-android-';
const copies = () => new Set(readdirSync(tmpdir()).filter((name) => name.startsWith(PREFIX)));

/** Polls `condition` every 100 ms for at most `seconds`; whether it came to hold. */
async function eventually(condition, seconds) {
  for (let tries = seconds * 10; tries > 0; tries--) {
    if (condition()) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return condition();
}

describe('an interrupted check:android', () => {
  // SIGINT to the process group is Ctrl+C in a terminal; SIGTERM to the process alone is `kill PID`.
  for (const [signal, group] of [
    ['SIGINT', true],
    ['SIGTERM', false],
  ]) {
    it(`removes its copy of the app after ${signal}${group ? ' to its process group' : ''}`, async () => {
      const before = copies();
      const check = spawn(process.execPath, ['scripts/check-android.mjs'], { cwd: projectRoot, detached: true, stdio: 'ignore' });
      const exited = new Promise((done) => check.once('exit', done));
      try {
        let copy;
        const copied = await eventually(() => {
          copy = [...copies()].find((name) => !before.has(name));
          return Boolean(copy) && existsSync(join(tmpdir(), copy, 'app', '.env'));
        }, 60);
        assert.ok(copied, 'the check made no copy of the app');
        // Its .env is its own made-up account, never the work tree's.
        assert.match(readFileSync(join(tmpdir(), copy, 'app', '.env'), 'utf8'), /checkuser5813/);
        process.kill(group ? -check.pid : check.pid, signal);
        await exited;
        assert.ok(await eventually(() => !existsSync(join(tmpdir(), copy)), 20), `${copy} was left in ${tmpdir()}`);
      } finally {
        if (check.exitCode === null && check.signalCode === null) process.kill(-check.pid, 'SIGKILL');
      }
    });
  }
});

describe('check:android with build settings in the shell', () => {
  it('builds with its own account all the same', () => {
    const shell = { VELMORA_RELEASE: '1', VELMORA_VPN_USERNAME: 'shelluser', VELMORA_VPN_USR: 'misspelt' };
    const check = spawnSync(process.execPath, ['scripts/check-android.mjs'], {
      cwd: projectRoot,
      env: { ...process.env, ...shell },
      encoding: 'utf8',
      timeout: 240_000,
    });
    assert.equal(check.status, 0, `${check.stdout}\n${check.stderr}`);
    assert.match(check.stdout, /^PASS VPN account written exactly into the Android assets/m);
  });
});
