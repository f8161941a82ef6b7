// What the scripts hand the commands they start: the build settings each one needs, and
// no value in any message.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { dotenvOf, runCommand } from './lib.mjs';

/** A project folder whose .env holds `dotenv`. */
function project(dotenv) {
  // mkdtempSync appends random characters to the prefix, so two tests never share a .env.
  const dir = mkdtempSync(join(tmpdir(), 'velmora-lib-'));
  writeFileSync(join(dir, '.env'), dotenv);
  after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The VELMORA_ variables a command started as the scripts start it receives, with the length of each value. */
function received(cwd, options) {
  // The child prints lengths rather than values, so a failed comparison shows numbers and never a
  // password.
  const script = `const env = Object.entries(process.env).filter(([name]) => name.startsWith('VELMORA_'));
    console.log(JSON.stringify(Object.fromEntries(env.map(([name, value]) => [name, value.length]))));`;
  // An error thrown by runCommand passes straight through here, which is what lets `failure` catch
  // it and read its message.
  return JSON.parse(runCommand(process.execPath, ['-e', script], { cwd, ...options }).stdout);
}

/** The message `run` fails with. */
function failure(run) {
  try {
    run();
  } catch (error) {
    return error.message;
  }
  // This stands after the try block, because inside it the catch would take the assertion's own
  // error and return it as the message.
  assert.fail('it did not fail');
}

/**
 * The order matters: the test of the long password takes the server and the user name with
 * slice(0, 2) and adds its own password line.
 */
const account = [
  'VELMORA_VPN_SERVER=vpn.example.net',
  'VELMORA_VPN_USERNAME=alice',
  "VELMORA_VPN_PASSWORD='Secret pass 42'",
  'VELMORA_RELEASE=1',
];

describe('the environment of a command', () => {
  const dotenv = [...account, 'VELMORA_ADS_CONSENT=ump', ''].join('\n');

  it('holds every setting of .env for an Android build, none of the account for a web build, and none for others', () => {
    const cwd = project(dotenv);
    // The quotes around the password belong to the .env syntax and are not counted: `Secret pass
    // 42` has 14 characters.
    assert.deepEqual(received(cwd, { settings: 'android' }), {
      VELMORA_VPN_SERVER: 15,
      VELMORA_VPN_USERNAME: 5,
      VELMORA_VPN_PASSWORD: 14,
      VELMORA_RELEASE: 1,
      VELMORA_ADS_CONSENT: 3,
    });
    // Not even when the caller gives it.
    assert.deepEqual(received(cwd, { settings: 'web', env: { VELMORA_VPN_PASSWORD: 'given' } }), {
      VELMORA_ADS_CONSENT: 3,
    });
    // With no `settings` named, even VELMORA_ADS_CONSENT, which the web build gets, is held back.
    assert.deepEqual(received(cwd, {}), {});
  });

  it('of a web build is not broken by a password too long to hand on, which an Android build names', () => {
    // Ten characters times 13108 make 131080, just 8 more than the 131072 of 128 KiB.
    const long = 'Longerpass'.repeat(13108);
    const cwd = project([...account.slice(0, 2), `VELMORA_VPN_PASSWORD='${long}'`, ''].join('\n'));
    // This .env has no VELMORA_ADS_CONSENT line, so a web build is left with nothing at all.
    assert.deepEqual(received(cwd, { settings: 'web' }), {});
    const message = failure(() => received(cwd, { settings: 'android' }));
    assert.match(message, /^VELMORA_VPN_PASSWORD is 128 KiB or longer/);
    assert.ok(!message.includes('Longerpass'), message);
  });

  it('refuses a NUL in a value by the variable, without the value', () => {
    // The .env is empty here, so the value can come only from the caller's `env`.
    const message = failure(() =>
      received(project(''), { env: { VELMORA_VPN_PASSWORD: 'nulprobe-S3cret\u0000-tail' } }),
    );
    assert.equal(message, 'VELMORA_VPN_PASSWORD holds a NUL character, which no command can be handed');
  });

  it('is never made from a .env that is not UTF-8 text, which is named without a value', () => {
    // The first is UTF-16 with a byte order mark, whose bytes are not valid UTF-8. The second is
    // valid UTF-8, and only its NUL rules it out.
    for (const bytes of [
      Buffer.from(`\ufeff${dotenv}`, 'utf16le'),
      `VELMORA_VPN_PASSWORD=nulprobe-S3cret\u0000-tail\n`,
    ]) {
      const cwd = project(bytes);
      // The file is refused both when read directly and when a command is about to start, even for
      // a web build, which would not receive the password.
      assert.equal(
        failure(() => dotenvOf(cwd)),
        '.env must be UTF-8 text without NUL characters (is it saved as UTF-16?)',
      );
      assert.equal(
        failure(() => received(cwd, { settings: 'web' })),
        '.env must be UTF-8 text without NUL characters (is it saved as UTF-16?)',
      );
    }
  });

  it('is read from .env alone, not from .env.production', () => {
    const cwd = project('VELMORA_ADS_CONSENT=none\n');
    // This second file holds the account too, so reading it by mistake would add variables to the
    // result below.
    writeFileSync(join(cwd, '.env.production'), dotenv);
    assert.deepEqual(dotenvOf(cwd, {}), { VELMORA_ADS_CONSENT: 'none' });
  });
});
