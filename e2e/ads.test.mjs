import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { artifactsDir, startPreview, waitForCatalogue } from './harness.mjs';

const lines = (consoleLines, text) => consoleLines.filter((line) => line.type === 'log' && line.text === text).length;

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
    assert.equal(lines(consoleLines, 'CLOSED FULLSCREEN AD'), 1);
    // Later rebuilds ask again, but the client shows an interstitial only once.
    await page.evaluate(() => window.simulator.vpn.report(0));
    await page.waitForTimeout(100);
    assert.equal(await overlay.count(), 0);
  });

  it('answers back with the second interstitial and never leaves the page', async () => {
    const { page, consoleLines } = await preview.open();
    await page.getByRole('button', { name: 'Close' }).click();
    const url = page.url();
    await page.waitForFunction(() =>
      window.simulator.ads.requests.filter((r) => r.op === 'loadInterstitial').length === 2,
    );
    await page.waitForTimeout(600); // the second interstitial's simulated load
    await page.goBack();
    const overlay = page.getByRole('dialog', { name: 'Test interstitial ad' });
    await overlay.waitFor();
    await page.getByRole('button', { name: 'Close' }).click();
    await page.goBack();
    await page.waitForTimeout(100);
    assert.equal(page.url(), url);
    await page.getByRole('button', { name: 'Tap to Connect' }).waitFor();
    const requests = await page.evaluate(() => window.simulator.ads.requests);
    const [, second] = requests.filter((r) => r.op === 'loadInterstitial').map((r) => r.unitId);
    assert.equal(requests.filter((r) => r.op === 'showInterstitial' && r.unitId === second).length, 2);
    assert.equal(lines(consoleLines, 'CLOSED FULLSCREEN AD'), 2);
  });

  it('writes FULLSCREEN AD IS NULL for back before the second interstitial has loaded, and stays', async () => {
    const { page, consoleLines } = await preview.open('?sim=manual');
    // The catalogue's arrival rebuilds the screen once more; count from after it.
    await waitForCatalogue(page);
    await page.waitForTimeout(50);
    const before = lines(consoleLines, 'FULLSCREEN AD IS NULL');
    const url = page.url();
    await page.goBack();
    await page.goBack();
    await page.waitForTimeout(100);
    assert.equal(lines(consoleLines, 'FULLSCREEN AD IS NULL'), before + 2);
    assert.equal(page.url(), url);
    await page.getByRole('button', { name: 'Tap to Connect' }).waitFor();
  });

  it('writes both failure lines when the ad network fails every load', async () => {
    const { page, consoleLines } = await preview.open('?sim=manual');
    await page.waitForFunction(() => window.simulator.ads.requests.some((r) => r.op === 'loadBanner'));
    await page.evaluate(() => {
      window.simulator.ads.requests.forEach((r, index) => {
        if (r.op === 'loadInterstitial' || r.op === 'loadBanner') window.simulator.ads.settle(index, 'failed');
      });
    });
    await page.waitForTimeout(100);
    assert.equal(
      lines(consoleLines, 'FULLSCREEN FAILED: Failed to load an interstitial ad: No ad to show (simulated).'),
      2,
    );
    assert.ok(consoleLines.some((line) => line.text.startsWith('Failed to load small banner ad LoadAdError(code: 3,')));
    await page.getByRole('button', { name: 'Tap to Connect' }).click();
    assert.equal(await page.getByRole('dialog').count(), 0);
  });
});
