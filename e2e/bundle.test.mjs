/*
 * Checks the files of the web build on disk, without opening a browser: what its scripts must not
 * contain, and which catalogue and font files it has to carry.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { filesUnder } from '../scripts/lib.mjs';
import { distDir } from './harness.mjs';

describe('the exported web build', () => {
  const all = filesUnder(distDir);

  it('carries none of the native ads library, which cannot run in a browser', () => {
    const scripts = all.filter((file) => file.endsWith('.js'));
    // With no scripts found, the loop below would pass without checking anything.
    assert.ok(scripts.length > 0);
    for (const file of scripts) {
      const text = readFileSync(file, 'utf8');
      assert.ok(!text.includes('RNGoogleMobileAdsModule'), `${file} bundles react-native-google-mobile-ads`);
    }
  });

  it('ships the server catalogue and only the icon font the screen draws', () => {
    assert.ok(all.some((file) => file.endsWith(join('servers', 'servers.json'))));
    // Keeps the file name up to its first dot, so a name like MaterialCommunityIcons.abc.ttf gives
    // MaterialCommunityIcons.
    const fonts = all.filter((file) => file.endsWith('.ttf')).map((file) => file.split('/').pop().split('.')[0]);
    assert.deepEqual(fonts, ['MaterialCommunityIcons']);
  });
});
