import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { axeViolations, describeViolations } from './axe.mjs';
import { artifactsDir, loadBanners, loadInterstitial, usePreview, waitForCatalogue, waitUntil } from './harness.mjs';

/**
 * Counts exact matches of log lines, so that a test can tell a new line from one written earlier;
 * a line with any text added does not count.
 */
const lines = (consoleLines, text) => consoleLines.filter((line) => line.type === 'log' && line.text === text).length;
const pressBack = (page) => page.evaluate(() => window.history.back());
/**
 * unitIndex counts interstitial loads only, in the order they were requested: 1 means the second
 * loadInterstitial, wherever it stands among the other requests. Its unit id then selects the
 * shows to count. At least unitIndex + 1 such loads must have been requested, or reading unitId
 * throws. The index is handed over as an argument because the function runs in the page and cannot
 * see variables of the test.
 */
const showRequests = (page, unitIndex) =>
  page.evaluate((index) => {
    const { requests } = window.simulator.ads;
    const unitId = requests.filter((r) => r.op === 'loadInterstitial')[index].unitId;
    return requests.filter((r) => r.op === 'showInterstitial' && r.unitId === unitId).length;
  }, unitIndex);
/**
 * Requests to prepare are left out, so 0 still allows the page to have made those.
 */
const connectRequests = (page) =>
  page.evaluate(() => window.simulator.vpn.requests.filter((r) => r.op !== 'prepare').length);
const isFocused = (locator) => locator.evaluate((element) => element === document.activeElement);
/**
 * An element contains itself, so this also holds when the focus is on the dialog and not on
 * something inside it.
 */
const holdsFocus = (locator) => locator.evaluate((element) => element.contains(document.activeElement));

/**
 * Both are portrait and narrower than 468, so the banner test expects the 320×50 banner on them.
 */
const PHONES = [
  { width: 360, height: 800 },
  { width: 412, height: 915 },
];

describe('ads in the web preview', () => {
  const preview = usePreview();

  /** A page on the preview in a window of this size from its start: a banner's size is fixed when it is made. */
  async function openAt(viewport, query = '') {
    const opened = await preview.open(query);
    const { width, height } = opened.page.viewportSize();
    // Resizing alone would leave a banner made for the old width, so the page is loaded again at
    // the new size, with the same query. The reload starts the page afresh, hence the second wait
    // for the connect button. A window that already has the right size skips all this.
    if (width !== viewport.width || height !== viewport.height) {
      await opened.page.setViewportSize(viewport);
      await opened.page.reload();
      await opened.page.getByRole('button', { name: 'Tap to Connect' }).waitFor();
    }
    return opened;
  }

  // Called last in a test, so that it covers errors raised at any step before it. A missing list
  // counts as empty.
  const noPageErrors = ({ pageErrors }) => assert.deepEqual(pageErrors ?? [], []);

  describe('the banner', () => {
    for (const viewport of [...PHONES, { width: 1024, height: 768 }]) {
      // The expected size turns at a width of 468: 360 and 412 give 320×50, 1024 gives 468×60.
      const [w, h] = viewport.width < 468 ? [320, 50] : [468, 60];
      it(`is ${w}×${h}, uncropped and unscaled, in a 60 high full-width slot at ${viewport.width}×${viewport.height}`, async () => {
        const opened = await openAt(viewport, '?sim=manual');
        const { page } = opened;
        await page.waitForFunction(() => window.simulator.ads.requests.some((r) => r.op === 'loadBanner'));
        await loadBanners(page);
        const banner = page.getByRole('img', { name: 'Test banner ad' });
        await banner.waitFor();
        const bannerBox = await banner.boundingBox();
        const slotBox = await page.getByTestId('banner-slot').boundingBox();
        assert.deepEqual([bannerBox.width, bannerBox.height], [w, h]);
        assert.ok(
          bannerBox.x >= 0 && bannerBox.x + bannerBox.width <= viewport.width,
          `banner ${JSON.stringify(bannerBox)}`,
        );
        // With the exact size checked above, lying within the slot's top and bottom means nothing
        // is cut off: a 50 high banner has 10 to spare in the 60 high slot, a 60 high one fills
        // it.
        assert.ok(bannerBox.y >= slotBox.y && bannerBox.y + bannerBox.height <= slotBox.y + slotBox.height);
        assert.deepEqual([slotBox.x, slotBox.width, slotBox.height], [0, viewport.width, 60]);
        // Only the portrait windows require the slot to end at the bottom edge; 1024×768 is not
        // held to it. Rounding absorbs fractions of a pixel.
        if (viewport.height > viewport.width) assert.equal(Math.round(slotBox.y + slotBox.height), viewport.height);
        await page.screenshot({ path: `${artifactsDir}/banner-${viewport.width}.png` });
        noPageErrors(opened);
      });
    }

    it('has markup without accessibility violations, loading and loaded', async () => {
      const opened = await preview.open('?sim=manual');
      const { page } = opened;
      const slot = page.getByTestId('banner-slot');
      await slot.waitFor();
      // Narrows a scan of the whole page to the banner slot: a violation stays if at least one of
      // its targets lies in the slot, and keeps just those targets. Faults elsewhere on the page
      // therefore do not fail this test. A selector that matches nothing is dropped, since
      // contains(null) is false.
      const inSlot = async (violations) => {
        const found = [];
        for (const violation of violations) {
          const targets = await page.evaluate(
            (selectors) =>
              selectors.filter((selector) =>
                document.querySelector('[data-testid="banner-slot"]')?.contains(document.querySelector(selector)),
              ),
            violation.targets,
          );
          if (targets.length > 0) found.push({ ...violation, targets });
        }
        return found;
      };
      // This scan has to come before loadBanners, or the loading state would go unchecked.
      const loading = await inSlot(await axeViolations(page));
      assert.deepEqual(loading, [], describeViolations(loading));
      await loadBanners(page);
      await page.getByRole('img', { name: 'Test banner ad' }).waitFor();
      const loaded = await inSlot(await axeViolations(page));
      assert.deepEqual(loaded, [], describeViolations(loaded));
      noPageErrors(opened);
    });
  });

  describe('the interstitial', () => {
    it('covers the screen with the first interstitial once loaded, and closing it writes its line', async () => {
      const opened = await preview.open();
      const { page, consoleLines } = opened;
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
      // The report causes a rebuild, seen here as one more show request: from 1 the wait ends at
      // 2. Only after that request does the absence of the overlay below prove that the ad was not
      // shown again.
      await page.evaluate(() => window.simulator.vpn.report(0));
      await waitUntil(async () => (await showRequests(page, 0)) === shows + 1, 'the next show request');
      assert.equal(await overlay.count(), 0);
      noPageErrors(opened);
    });

    for (const viewport of PHONES) {
      it(`has no accessibility violations while shown at ${viewport.width}×${viewport.height}`, async () => {
        const opened = await openAt(viewport);
        await opened.page.getByRole('dialog', { name: 'Test interstitial ad' }).waitFor();
        // The whole page counts here, not just the ad, unlike in the banner's scan.
        const violations = await axeViolations(opened.page);
        assert.deepEqual(violations, [], describeViolations(violations));
        noPageErrors(opened);
      });
    }

    for (const key of ['Enter', 'Space', 'Escape']) {
      it(`takes focus to Close, keeps Tab inside, closes on ${key} and hands focus back`, async () => {
        const opened = await preview.open('?sim=manual');
        const { page, consoleLines } = opened;
        const connect = page.getByRole('button', { name: 'Tap to Connect' });
        // Focus must rest on a known control before the ad appears, as that is where the test
        // expects it to return.
        await connect.focus();
        await loadInterstitial(page, 0);
        const dialog = page.getByRole('dialog', { name: 'Test interstitial ad' });
        await dialog.waitFor();
        const close = dialog.getByRole('button', { name: 'Close' });
        await waitUntil(() => isFocused(close), 'focus on Close');
        // Three steps forward and three back, so a focus that cycles within the dialog ends where
        // it began, on Close. Enter and Space depend on that, since they act on the focused
        // button.
        for (const step of ['Tab', 'Tab', 'Shift+Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
          await page.keyboard.press(step);
          assert.ok(await holdsFocus(dialog), `focus left the dialog after ${step}`);
        }
        await page.keyboard.press(key);
        await dialog.waitFor({ state: 'detached' });
        await waitUntil(() => lines(consoleLines, 'CLOSED FULLSCREEN AD') === 1, 'the dismissed line');
        await waitUntil(() => isFocused(connect), 'focus back on the connect control');
        // The key reached the ad alone: nothing was sent to the VPN.
        assert.equal(await connectRequests(page), 0);
        noPageErrors(opened);
      });
    }

    it('lets nothing behind it be clicked or typed into', async () => {
      const opened = await preview.open('?sim=manual');
      const { page } = opened;
      const connect = page.getByRole('button', { name: 'Tap to Connect' });
      const connectBox = await connect.boundingBox();
      await connect.focus();
      await loadInterstitial(page, 0);
      const dialog = page.getByRole('dialog', { name: 'Test interstitial ad' });
      await dialog.waitFor();
      // A click at raw coordinates lands on whatever is on top there. A click through the locator
      // would instead wait for the covered button to become reachable.
      await page.mouse.click(connectBox.x + connectBox.width / 2, connectBox.y + connectBox.height / 2);
      // Even focused from a script, the control behind takes no key.
      await connect.evaluate((element) => element.focus());
      await page.keyboard.press('Enter');
      assert.equal(await connectRequests(page), 0);
      assert.equal(await dialog.count(), 1);
      noPageErrors(opened);
    });

    it('closes on the browser back button without reaching the screen, which offers the second on the next', async () => {
      const opened = await preview.open('?sim=manual');
      const { page, consoleLines } = opened;
      const url = page.url();
      // The second interstitial is made ready first, so that it is available when back is pressed
      // and its lack of show requests means the press did not reach the screen.
      await loadInterstitial(page, 1);
      await loadInterstitial(page, 0);
      const dialog = page.getByRole('dialog', { name: 'Test interstitial ad' });
      // The dialog has the same name for both interstitials; the unit id of the first request
      // tells which one is showing.
      await dialog.getByText(await page.evaluate(() => window.simulator.ads.requests[0].unitId)).waitFor();
      // Such lines may already have been written by now, so the check after the press compares
      // with this count and not with 0.
      const nullLines = lines(consoleLines, 'FULLSCREEN AD IS NULL');
      await pressBack(page);
      await dialog.waitFor({ state: 'detached' });
      await waitUntil(() => lines(consoleLines, 'CLOSED FULLSCREEN AD') === 1, 'the dismissed line');
      assert.equal(await showRequests(page, 1), 0);
      assert.equal(lines(consoleLines, 'FULLSCREEN AD IS NULL'), nullLines);
      assert.equal(page.url(), url);
      // With the ad gone, this press reaches the screen, and the same locator now finds the second
      // interstitial.
      await pressBack(page);
      await dialog.waitFor();
      assert.equal(await showRequests(page, 1), 1);
      assert.equal(page.url(), url);
      noPageErrors(opened);
    });
  });

  describe('the back control', () => {
    it('answers back with the second interstitial on every press and never leaves the page', async () => {
      const opened = await preview.open('?sim=manual');
      const { page, consoleLines } = opened;
      const url = page.url();
      // Only the second interstitial loads, so nothing covers the screen at start.
      await loadInterstitial(page, 1);
      await pressBack(page);
      const overlay = page.getByRole('dialog', { name: 'Test interstitial ad' });
      await overlay.waitFor();
      await page.getByRole('button', { name: 'Close' }).click();
      await overlay.waitFor({ state: 'detached' });
      await waitUntil(() => lines(consoleLines, 'CLOSED FULLSCREEN AD') === 1, 'the dismissed line');
      // The same ad is asked for again; the client shows an interstitial only once.
      await pressBack(page);
      // The first press made one show request, so 2 proves that the second press was answered too,
      // before the overlay is found absent.
      await waitUntil(async () => (await showRequests(page, 1)) === 2, 'a second show request');
      assert.equal(await overlay.count(), 0);
      assert.equal(page.url(), url);
      await page.getByRole('button', { name: 'Tap to Connect' }).waitFor();
      noPageErrors(opened);
    });

    it('writes FULLSCREEN AD IS NULL for back before the second interstitial has loaded, and stays', async () => {
      const opened = await preview.open('?sim=manual');
      const { page, consoleLines } = opened;
      // The catalogue's arrival rebuilds the screen once more; count from after it.
      await waitForCatalogue(page);
      await page.waitForFunction(() => window.simulator.rebuilds >= 2);
      const url = page.url();
      for (let press = 1; press <= 2; press++) {
        // Counted anew for each press, and each press waits for its own line, so two presses
        // cannot be satisfied by one line.
        const before = lines(consoleLines, 'FULLSCREEN AD IS NULL');
        await pressBack(page);
        await waitUntil(
          () => lines(consoleLines, 'FULLSCREEN AD IS NULL') === before + 1,
          `the line of press ${press}`,
        );
      }
      assert.equal(page.url(), url);
      await page.getByRole('button', { name: 'Tap to Connect' }).waitFor();
      // Still 2 after both presses: going back wrote its lines without rebuilding the screen.
      assert.equal(await page.evaluate(() => window.simulator.rebuilds), 2);
      noPageErrors(opened);
    });
  });

  it('writes both failure lines when the ad network fails every load', async () => {
    const opened = await preview.open('?sim=manual');
    const { page, consoleLines } = opened;
    await page.waitForFunction(() => window.simulator.ads.requests.some((r) => r.op === 'loadBanner'));
    await page.evaluate(() => {
      window.simulator.ads.requests.forEach((r, index) => {
        // settle takes a position in the full request list, so other requests are skipped inside
        // the loop; filtering them out first would shift the indexes.
        if (r.op === 'loadInterstitial' || r.op === 'loadBanner') window.simulator.ads.settle(index, 'failed');
      });
    });
    const failedLine = 'FULLSCREEN FAILED: Failed to load an interstitial ad: No ad to show (simulated).';
    await waitUntil(() => lines(consoleLines, failedLine) === 2, 'both interstitial failures');
    await waitUntil(
      () => consoleLines.some((line) => line.text.startsWith('Failed to load small banner ad LoadAdError(code: 3,')),
      'the banner failure',
    );
    // The click goes through only if nothing covers the button, so it also shows that the failed
    // ads left the screen usable.
    await page.getByRole('button', { name: 'Tap to Connect' }).click();
    assert.equal(await page.getByRole('dialog').count(), 0);
    noPageErrors(opened);
  });

  it('shows a banner after the first one failed, once a later one loads', async () => {
    const opened = await preview.open('?sim=manual');
    const { page } = opened;
    await waitForCatalogue(page);
    // Two requests are needed, one to fail and a later one to load.
    await page.waitForFunction(() => window.simulator.ads.requests.filter((r) => r.op === 'loadBanner').length >= 2);
    await page.evaluate(() => {
      const { requests, settle } = window.simulator.ads;
      // Keeps positions in the full list, not among banners: banner loads at places 2 and 4 give
      // [2, 4].
      const loads = requests.flatMap((r, i) => (r.op === 'loadBanner' ? [i] : []));
      settle(loads[0], 'failed');
      for (const index of loads.slice(1)) settle(index, 'loaded');
    });
    await page.getByRole('img', { name: 'Test banner ad' }).waitFor();
    noPageErrors(opened);
  });

  it('paced: shows no interstitial before the first tap, and the first once the connect completes', async () => {
    const opened = await preview.open('?sim=manual&interstitials=paced');
    const { page } = opened;
    await waitForCatalogue(page);
    await page.waitForFunction(
      () => window.simulator.ads.requests.filter((r) => r.op === 'loadInterstitial').length === 2,
    );
    await loadInterstitial(page, 0);
    await loadInterstitial(page, 1);
    // Loading rebuilt the screen, which shows it at once by default; and a tunnel always-on brings up is no tap.
    const rebuilds = await page.evaluate(() => window.simulator.rebuilds);
    for (const code of [1, 2]) await page.evaluate((value) => window.simulator.vpn.report(value), code);
    await page.waitForFunction((before) => window.simulator.rebuilds > before, rebuilds);
    await page.getByRole('button', { name: 'Connected', exact: true }).waitFor();
    assert.equal(await showRequests(page, 0), 0);
    assert.equal(await page.getByRole('dialog').count(), 0);

    await page.getByRole('button', { name: 'Connected', exact: true }).click();
    for (const code of [3, 0]) await page.evaluate((value) => window.simulator.vpn.report(value), code);
    await page.getByRole('dialog', { name: 'Test interstitial ad' }).waitFor();
    assert.equal(await showRequests(page, 0), 1);
    assert.equal(await showRequests(page, 1), 0);
    noPageErrors(opened);
  });
});
