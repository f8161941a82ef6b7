import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { artifactsDir, loadBanners, showFailure, startPreview, waitForCatalogue, waitUntil } from './harness.mjs';

// Each cause the gateway can report, and the sentence the person reads for it.
const sentences = {
  auth_failed: 'Could not connect: the VPN server did not accept the account.',
  gateway_unreachable: 'Could not connect: the VPN server could not be reached.',
  network_lost: 'The connection was lost because the network went away.',
  timed_out: 'Could not connect: the VPN server did not answer in time.',
  permission_denied: 'Could not connect: this app has not been allowed to set up a VPN.',
  unsupported_device: 'Could not connect: this phone cannot run this kind of VPN.',
  other_always_on: 'Could not connect: another app’s always-on VPN is in use.',
  unknown: 'Could not connect. Please try again.',
};

const control = (page) => page.getByTestId('connect-control');
const bar = (page) => page.getByRole('region', { name: 'Connection problem' });

/** Closes the first interstitial, which covers the screen on its own in auto mode. */
async function closeInterstitial(page) {
  await page.getByRole('dialog', { name: 'Test interstitial ad' }).waitFor();
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/**
 * Records every text the polite regions of the page take from now on, as a screen
 * reader is handed them: one entry per change of a region's text.
 */
function recordAnnouncements(page) {
  return page.evaluate(() => {
    window.announced = [];
    const regions = [...document.querySelectorAll('[aria-live="polite"], [role="status"]')];
    for (const region of regions) {
      let last = region.textContent;
      new MutationObserver(() => {
        if (region.textContent !== last && region.textContent !== '') window.announced.push(region.textContent);
        last = region.textContent;
      }).observe(region, { subtree: true, childList: true, characterData: true });
    }
  });
}

describe('the reason a connect failed, in the web preview', () => {
  let preview;
  before(async () => {
    preview = await startPreview();
  });
  after(() => preview.close());

  it('fails every connect with the cause the query string names', async () => {
    const { page } = await preview.open('?fail=gateway_unreachable');
    await closeInterstitial(page);
    await control(page).click();
    await bar(page).getByText(sentences.gateway_unreachable).waitFor();
    await page.getByRole('button', { name: 'Tap to Connect', exact: true }).waitFor();
    await page.screenshot({ path: `${artifactsDir}/failure-gateway-unreachable.png` });
  });

  it('tells each cause window.simulator sets in one sentence, announced once, gone on the next attempt', async () => {
    const { page, consoleLines } = await preview.open();
    await closeInterstitial(page);
    const consoleBefore = consoleLines.length;
    await recordAnnouncements(page);
    const causes = Object.keys(sentences);
    for (const cause of causes) {
      await page.evaluate((failure) => window.simulator.vpn.failWith(failure), cause);
      await control(page).click();
      // The tap is the next attempt: the earlier reason goes before this one comes.
      await bar(page).waitFor({ state: 'detached' });
      await bar(page).getByText(sentences[cause], { exact: true }).waitFor();
      // The attempt ends disconnected; the reason stays until it is dismissed or tried again.
      await page.getByRole('button', { name: 'Tap to Connect', exact: true }).waitFor();
      assert.equal(await bar(page).innerText().then((text) => text.includes(sentences[cause])), true);
    }
    const expected = causes.flatMap((cause) => ['Connecting', 'Loading...', sentences[cause], 'Tap to Connect']);
    assert.deepEqual(await page.evaluate(() => window.announced), expected);
    // The one texts on screen are the app's: nothing of the account the connect carried.
    const [, server, username, password] = await page.evaluate(() => window.simulator.vpn.requests.at(-1).args);
    const shown = await page.locator('body').innerText();
    for (const secret of [server, username, password]) assert.equal(shown.includes(secret), false);
    // The console has only the lines it always had: ad offers and banners, no failure text.
    const added = consoleLines.slice(consoleBefore).map((line) => line.text);
    assert.deepEqual(added.filter((text) => text !== 'FULLSCREEN AD IS NULL' && text !== 'running the small banner'), []);
  });

  for (const [viewport, bannerFirst] of [
    [{ width: 360, height: 800 }, true],
    [{ width: 412, height: 915 }, false],
  ]) {
    it(`sits above the banner at ${viewport.width}×${viewport.height}, the banner arriving ${bannerFirst ? 'before' : 'after'} it`, async () => {
      const { page } = await preview.open('?sim=manual', { viewport });
      await waitForCatalogue(page);
      const showBanner = async () => {
        await page.waitForFunction(() => window.simulator.ads.requests.some((r) => r.op === 'loadBanner'));
        await loadBanners(page);
        await page.getByRole('img', { name: 'Test banner ad' }).waitFor();
      };
      if (bannerFirst) await showBanner();
      await showFailure(page, 'network_lost');
      if (!bannerFirst) await showBanner();
      const slot = await page.getByTestId('banner-slot').boundingBox();
      const barBottom = async () => {
        const box = await bar(page).boundingBox();
        return box.y + box.height;
      };
      // The bar moves up once the banner has its place.
      await waitUntil(async () => (await barBottom()) <= slot.y + 0.5, 'the bar above the banner').catch(() => {});
      assert.ok((await barBottom()) <= slot.y + 0.5, `the bar (bottom ${await barBottom()}) covers the banner (top ${slot.y})`);
      assert.ok(slot.y + slot.height <= viewport.height + 0.5, 'the banner stays at the bottom');
    });
  }

  it('is dismissed with its action, and keyboard focus goes back to the connect control', async () => {
    const { page } = await preview.open('?sim=manual');
    await page.evaluate(() => window.simulator.vpn.report(4, 'timed_out'));
    const dismiss = page.getByRole('button', { name: 'Dismiss' });
    await dismiss.focus();
    await page.keyboard.press('Enter');
    await bar(page).waitFor({ state: 'detached' });
    assert.equal(await control(page).evaluate((element) => element === document.activeElement), true);
    // A raw error report, with no cause, tells the general sentence.
    await page.evaluate(() => window.simulator.vpn.report(4));
    await bar(page).getByText(sentences.unknown, { exact: true }).waitFor();
  });
});
