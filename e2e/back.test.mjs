import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { loadInterstitial, usePreview, waitForCatalogue } from './harness.mjs';

const PRESSES = 10;

/** Calls history.back() that many times in one task. */
const backCalls = (count) => (page) =>
  page.evaluate((presses) => {
    for (let press = 0; press < presses; press++) history.back();
  }, count);

/** What the back button's history list does with a pick: goes to that entry of the tab. */
async function pickFromHistoryList(page, pick) {
  const cdp = await page.context().newCDPSession(page);
  const { entries } = await cdp.send('Page.getNavigationHistory');
  await cdp.send('Page.navigateToHistoryEntry', { entryId: pick(entries).id });
}

// Each burst, whether a person has used the page before it, and the back traversals it makes.
const bursts = [
  [`${PRESSES} history.back() calls in one task`, false, backCalls(PRESSES), PRESSES],
  ['17 history.back() calls in one task', false, backCalls(17), 17],
  ['history.go(-17)', false, (page) => page.evaluate(() => history.go(-17)), 1],
  ['60 history.back() calls in one task, more than the tab keeps', true, backCalls(60), 'all'],
  [
    'a history.go() to the first entry of the tab',
    true,
    (page) => page.evaluate(() => history.go(1 - history.length)),
    1,
  ],
  [
    "a pick of the oldest entry from the back button's list",
    true,
    (page) => pickFromHistoryList(page, (entries) => entries[0]),
    1,
  ],
];

/**
 * Opens the preview with only the second interstitial loaded: each back press then asks to show it.
 * `used`: a person has clicked on the page first, which lets it push other pages out of the tab's history.
 */
async function openWithSecondInterstitial(preview, { used = false } = {}) {
  const opened = await preview.open('?sim=manual');
  const { page } = opened;
  await page.waitForFunction(
    () => window.simulator.ads.requests.filter((r) => r.op === 'loadInterstitial').length === 2,
  );
  await loadInterstitial(page, 1);
  if (used) await page.getByRole('heading', { name: 'Welcome to Velmora Vpn' }).click();
  await page.evaluate(() => {
    // Gone if the page is ever left or reloaded.
    window.sameDocument = true;
    window.backsTaken = 0;
    window.addEventListener('popstate', () => (window.backsTaken += 1));
  });
  return { ...opened, url: page.url(), historyLength: await page.evaluate(() => history.length) };
}

/**
 * Every back the browser carried out reached the app, and the page never left. The
 * first one shows the second interstitial, the next one closes it (the shown ad takes
 * back, as on a phone), and each later one asks the screen again.
 */
async function assertStillOnTheScreen({ page, pageErrors, url, historyLength }, backs) {
  await page.waitForFunction((count) => window.backsTaken === count, backs);
  await page.waitForFunction(() => {
    const { requests } = window.simulator.ads;
    return requests.filter((r) => r.op === 'showInterstitial').length === Math.max(1, window.backsTaken - 1);
  });
  assert.equal(page.url(), url);
  assert.equal(await page.evaluate(() => window.sameDocument), true);
  // The page puts back the entries it stands on, and adds no more.
  assert.equal(await page.evaluate(() => history.length), historyLength);
  const interstitial = page.getByRole('dialog', { name: 'Test interstitial ad' });
  assert.equal(await interstitial.count(), backs === 1 ? 1 : 0);
  await page.getByRole('button', { name: 'Tap to Connect' }).waitFor();
  assert.deepEqual(pageErrors, []);
}

/**
 * The browser's back button. The browser may drop a press: Playwright picks the entry to
 * go to, then asks for it, and when the page has put its entries back in between, that
 * entry is gone and nothing moves. A person's press has no such gap.
 */
// The browser may drop a press: Playwright goes back to the entry it read just before, and
// when the page has meanwhile put its own entries back, Chromium answers "No entry with
// passed id". Such a press is let go, not retried; the presses that went back are counted.
async function pressBrowserBack(page) {
  await page.goBack({ waitUntil: 'commit' }).catch((error) => {
    if (!/No entry with passed id/.test(String(error))) throw error;
  });
}

describe('the browser back control in the web preview', () => {
  const preview = usePreview();

  for (const [burst, used, goBack, traversals] of bursts) {
    it(`keeps the page through ${burst}${used ? ' once it has been used' : ''}, answering each back`, async () => {
      const opened = await openWithSecondInterstitial(preview, { used });
      // Back as far as the tab's history goes: one traversal for each entry behind the current one.
      const backs = traversals === 'all' ? (await opened.page.evaluate(() => history.length)) - 1 : traversals;
      await goBack(opened.page);
      await assertStillOnTheScreen(opened, backs);
    });
  }

  it(`keeps the page through ${PRESSES} quick presses of the browser's back`, async () => {
    const opened = await openWithSecondInterstitial(preview);
    // Each press goes on as soon as the browser has moved, before the page has answered.
    for (let press = 0; press < PRESSES; press++) await pressBrowserBack(opened.page);
    const backs = await opened.page.evaluate(() => window.backsTaken);
    assert.ok(backs > 0, 'no press went back');
    await assertStillOnTheScreen(opened, backs);
  });

  it('cancels the lockdown question on back, with no interstitial and the tunnel left alone', async () => {
    const { page, pageErrors } = await preview.open('?sim=manual&lockdown=1');
    await waitForCatalogue(page);
    await page.waitForFunction(
      () => window.simulator.ads.requests.filter((r) => r.op === 'loadInterstitial').length === 2,
    );
    await loadInterstitial(page, 1);
    await page.evaluate(() => window.simulator.vpn.report(2));
    await page.getByRole('button', { name: 'Connected', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Disconnect?' });
    await dialog.waitFor();
    const shows = () =>
      page.evaluate(() => window.simulator.ads.requests.filter((r) => r.op === 'showInterstitial').length);

    await page.evaluate(() => history.back());
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Connected', exact: true }).waitFor();
    assert.equal(await shows(), 0);
    assert.equal(await page.getByRole('dialog', { name: 'Test interstitial ad' }).count(), 0);
    assert.deepEqual(await page.evaluate(() => window.simulator.vpn.requests.map((r) => r.op)), ['prepare']);

    // A back on the bare screen offers the second interstitial, as ever.
    await page.evaluate(() => history.back());
    await page.getByRole('dialog', { name: 'Test interstitial ad' }).waitFor();
    assert.equal(await shows(), 1);
    assert.deepEqual(pageErrors, []);
  });
});
