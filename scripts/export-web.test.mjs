import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { linksLeaving } from './export-web.mjs';
import { filesUnder, projectRoot, runCommand } from './lib.mjs';
import { distDir } from './preview.mjs';

describe('the exported web build', () => {
  // Listed while the tests are being registered, so a missing folder throws here, before either
  // test runs.
  const all = filesUnder(distDir);

  it('carries none of the native ads library, which cannot run in a browser', () => {
    const scripts = all.filter((file) => file.endsWith('.js'));
    // Without a script to read, the loop below would pass having checked nothing.
    assert.ok(scripts.length > 0);
    for (const file of scripts) {
      const text = readFileSync(file, 'utf8');
      assert.ok(!text.includes('RNGoogleMobileAdsModule'), `${file} bundles react-native-google-mobile-ads`);
    }
  });

  it('ships the server catalogue, and the icon subset inside the JS instead of a font file', () => {
    assert.ok(all.some((file) => file.endsWith(join('servers', 'servers.json'))));
    assert.deepEqual(
      all.filter((file) => /\.(ttf|otf|woff2?)$/.test(file)),
      [],
    );
    // The whole font must appear as one unbroken base64 string, so a build older than the last
    // change to the font fails here.
    const subset = readFileSync(join(projectRoot, 'src/icons/AppIcons.ttf')).toString('base64');
    const carriers = all.filter((file) => file.endsWith('.js') && readFileSync(file, 'utf8').includes(subset));
    assert.equal(carriers.length, 1);
  });
});

describe('a web build made with a VPN account in the environment', () => {
  const account = {
    VELMORA_VPN_SERVER: 'vpn.leak-check.velmora.test',
    VELMORA_VPN_USERNAME: 'leakcheckuser',
    VELMORA_VPN_PASSWORD: 'Leak "check" pass phrase 9031!',
  };
  // Parts rather than whole values: a script would escape the password's quotes, so a search for
  // all of it could miss a leak.
  const fragments = ['leakcheckuser', 'pass phrase 9031', 'leak-check.velmora'];

  it('carries none of it, and its output says the settings were ignored', () => {
    const out = mkdtempSync(join(tmpdir(), 'velmora-web-'));
    try {
      // `runCommand` drops inherited VELMORA names by default, but adds `env` afterwards, so the
      // account does reach the script.
      const built = runCommand('node', ['scripts/export-web.mjs', out], { env: account });
      const ignored = built.stdout.split('\n').filter((line) => line.includes('VPN settings from the environment'));
      assert.equal(ignored.length, 1, built.stdout);
      const files = filesUnder(out);
      assert.ok(files.some((file) => file.endsWith('.js')));
      for (const file of files) {
        // latin1 turns each byte into one character, so the ASCII fragments are found in binary
        // files too.
        const text = readFileSync(file, 'latin1');
        for (const fragment of fragments) assert.ok(!text.includes(fragment), `${file} holds "${fragment}"`);
      }
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});

describe('links in public/', () => {
  it('are refused when they lead out of it, each by name, and kept when they stay inside', () => {
    const root = mkdtempSync(join(tmpdir(), 'velmora-public-'));
    try {
      const pub = join(root, 'public');
      mkdirSync(join(pub, 'assets'), { recursive: true });
      writeFileSync(join(root, '.env'), 'VELMORA_VPN_PASSWORD=x\n');
      writeFileSync(join(pub, 'assets', 'logo.png'), '');
      // [link under public/, what it points to, whether it leads out]
      const links = [
        ['env.json', '../.env', true],
        ['assets/deep.json', '../../.env', true],
        ['absolute.json', join(root, '.env'), true],
        ['up', '..', true],
        ['missing.json', '../not-there-yet', true],
        ['through.json', 'up/.env', true],
        ['logo.png', 'assets/logo.png', false],
        ['assets/self', '.', false],
        ['missing-inside.json', 'assets/later.json', false],
      ];
      for (const [link, target] of links) symlinkSync(target, join(pub, link));
      // `through.json` goes by way of `up` to the outer `.env`, so it is refused although its
      // written target looks inside. `missing.json` cannot be resolved and is judged by its
      // written path.
      const refused = linksLeaving(pub).map(({ link, target }) => [link, target]);
      const expected = links.filter(([, , out]) => out).map(([link, target]) => [link, target]);
      // Folder order need not match the table's, so both lists are sorted.
      assert.deepEqual(refused.sort(), expected.sort());
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
