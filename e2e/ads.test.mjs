import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { artifactsDir, startPreview, waitForCatalogue, waitUntil } from './harness.mjs';

const lines = (consoleLines, text) => consoleLines.filter((line) => line.type === 'log' && line.text === text).length;
const pressBack = (page) => page.evaluate(() => window.history.back());
const showRequests = (page, unitIndex) =>
  page.evaluate((index) => {
    const { requests } = window.simulator.ads;
    const unitId = requests.filter((r) => r.op === 'loadInterstitial')[index].unitId;
    return requests.filter((r) => r.op === 'showInterstitial' && r.unitId === unitId).length;
  }, unitIndex);

describe('ads in the web preview', () => {
  let preview;
  before(async () => {
    preview = await startPreview();
  });
  after(() => preview.close());

  it('shows a 468×60 test banner in a full-width box at the bottom', async () => {
    const { page } = await preview.open();
    await page.getByRole('button', { name: 'Close' }).click();
    const banner = page.getByRole('img', { name: 'Test banner ad' });
    await banner.waitFor();
    const viewport = page.viewportSize();
    const bannerBox = await banner.boundingBox();
    const slotBox = await page.getByTestId('banner-slot').boundingBox();
    assert.deepEqual([bannerBox.width, bannerBox.height], [468, 60]);
    assert.deepEqual([slotBox.x, slotBox.width, slotBox.height], [0, viewport.width, 60]);
    assert.equal(Math.round(slotBox.y + slotBox.height), viewport.height);
    await page.screenshot({ path: `${artifactsDir}/banner.png` });
  });

  it('covers the screen with the first interstitial once loaded, and closing it writes its line', async () => {
    const { page, consoleLines } = await preview.open();
    const overlay = page.getByRole('dialog', { name: 'Test interstitial ad' });
    await overlay.waitFor();
    const box = await overlay.boundingBox();
    const viewport = page.viewportSize();
    assert.deepEqual([box.x, box.y, box.width, box.height], [0, 0, viewport.width, viewport.height]);
    await page.screenshot({ path: `${artifactsDir}/interstitial.png` });
    await page.getByRole('button', { name: 'Close' }).click();
    await overlay.waitFor({ state: 'detached' });
    await waitUntil(() => lines(consoleLines, 'CLOSED FULLSCREEN AD') === 1, 'the dismissed line');
    // Later rebuilds ask again, but the client shows an interstitial only once.
    const shows = await showRequests(page, 0);
    await page.evaluate(() => window.simulator.vpn.report(0));
    await waitUntil(async () => (await showRequests(page, 0)) === shows + 1, 'the next show request');
    assert.equal(await overlay.count(), 0);
  });

  it('answers back with the second interstitial on every press and never leaves the page', async () => {
    const { page, consoleLines } = await preview.open('?sim=manual');
    const url = page.url();
    // Only the second interstitial loads, so nothing covers the screen at start.
    await page.evaluate(() => {
      const { requests, settle } = window.simulator.ads;
      settle(requests.map((r) => r.op).lastIndexOf('loadInterstitial'), 'loaded');
    });
    await pressBack(page);
    const overlay = page.getByRole('dialog', { name: 'Test interstitial ad' });
    await overlay.waitFor();
    await page.getByRole('button', { name: 'Close' }).click();
    await overlay.waitFor({ state: 'detached' });
    await waitUntil(() => lines(consoleLines, 'CLOSED FULLSCREEN AD') === 1, 'the dismissed line');
    // The same ad is asked for again; the client shows an interstitial only once.
    await pressBack(page);
    await waitUntil(async () => (await showRequests(page, 1)) === 2, 'a second show request');
    assert.equal(await overlay.count(), 0);
    assert.equal(page.url(), url);
    await page.getByRole('button', { name: 'Tap to Connect' }).waitFor();
  });

  it('writes FULLSCREEN AD IS NULL for back before the second interstitial has loaded, and stays', async () => {
    const { page, consoleLines } = await preview.open('?sim=manual');
    // The catalogue's arrival rebuilds the screen once more; count from after it.
    await waitForCatalogue(page);
    await page.waitForFunction(() => window.simulator.rebuilds >= 2);
    const url = page.url();
    for (let press = 1; press <= 2; press++) {
      const before = lines(consoleLines, 'FULLSCREEN AD IS NULL');
      await pressBack(page);
      await waitUntil(() => lines(consoleLines, 'FULLSCREEN AD IS NULL') === before + 1, `the line of press ${press}`);
    }
    assert.equal(page.url(), url);
    await page.getByRole('button', { name: 'Tap to Connect' }).waitFor();
    assert.equal(await page.evaluate(() => window.simulator.rebuilds), 2);
  });

  it('writes both failure lines when the ad network fails every load', async () => {
    const { page, consoleLines } = await preview.open('?sim=manual');
    await page.waitForFunction(() => window.simulator.ads.requests.some((r) => r.op === 'loadBanner'));
    await page.evaluate(() => {
      window.simulator.ads.requests.forEach((r, index) => {
        if (r.op === 'loadInterstitial' || r.op === 'loadBanner') window.simulator.ads.settle(index, 'failed');
      });
    });
    const failedLine = 'FULLSCREEN FAILED: Failed to load an interstitial ad: No ad to show (simulated).';
    await waitUntil(() => lines(consoleLines, failedLine) === 2, 'both interstitial failures');
    await waitUntil(
      () => consoleLines.some((line) => line.text.startsWith('Failed to load small banner ad LoadAdError(code: 3,')),
      'the banner failure',
    );
    await page.getByRole('button', { name: 'Tap to Connect' }).click();
    assert.equal(await page.getByRole('dialog').count(), 0);
  });
});
