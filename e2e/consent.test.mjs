/*
 * Drives the web preview and checks that ad requests wait for the consent answer. Each test opens
 * its own page with a query string that picks the consent scenario, then reads two logs the page
 * keeps under window.simulator.ads: requests for ad calls and consent for consent calls. Loads are
 * settled by their index in the requests log, so a test first waits for a request to be logged and
 * only then settles it. The tests share one preview, while the harness closes their pages after
 * each.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { axeViolations, describeViolations } from './axe.mjs';
import { artifactsDir, loadInterstitial, usePreview, waitUntil } from './harness.mjs';

/**
 * The unit id is kept beside the operation so that two loads of the same kind can be told apart.
 */
const adRequests = (page) => page.evaluate(() => window.simulator.ads.requests.map((r) => `${r.op} ${r.unitId}`));
const consentCalls = (page) => page.evaluate(() => window.simulator.ads.consent.map((call) => call.op));
/**
 * contains() is also true for the element itself, so focus on the dialog's own container counts as
 * inside.
 */
const holdsFocus = (locator) => locator.evaluate((element) => element.contains(document.activeElement));
const isFocused = (locator) => locator.evaluate((element) => element === document.activeElement);
/**
 * Gives positions in the whole log, not in the filtered list, because settle() takes those. With
 * two interstitial loads logged before one banner load, asking for loadBanner gives [2].
 */
const requestsOf = (page, op) =>
  page.evaluate((name) => window.simulator.ads.requests.flatMap((r, index) => (r.op === name ? [index] : [])), op);

/** Opens the preview and gives consent on the test form; resolves once the screen's first loads are asked for. */
async function openWithConsent(preview) {
  const opened = await preview.open('?consent=required&sim=manual');
  const form = opened.page.getByRole('dialog', { name: 'Test consent form' });
  // Playwright matches names by case-insensitive substring unless exact is set, so plain "Consent"
  // would also find a "Do not consent" button, which the privacy options form has.
  await form.getByRole('button', { name: 'Consent', exact: true }).click();
  await form.waitFor({ state: 'detached' });
  // The banner is the last of the first loads, so once it is logged the two interstitial loads are
  // there as well.
  await waitUntil(async () => (await requestsOf(opened.page, 'loadBanner')).length > 0, 'the first banner request');
  return opened;
}

describe('ad consent in the web preview', () => {
  const preview = usePreview();

  it('shows the consent form before any ad request, then the ads, then Privacy options that open the form again', async () => {
    const { page } = await preview.open('?consent=required&sim=manual');
    const form = page.getByRole('dialog', { name: 'Test consent form' });
    await form.waitFor();
    // Read only once the form is up, so the empty log shows that nothing was asked for ahead of
    // the answer.
    assert.deepEqual(await adRequests(page), []);
    assert.deepEqual(await consentCalls(page), ['requestInfoUpdate', 'loadAndShowConsentFormIfRequired']);
    assert.equal(await page.getByRole('button', { name: 'Privacy options' }).count(), 0);

    const violations = await axeViolations(page);
    assert.deepEqual(violations, [], describeViolations(violations));
    await page.screenshot({ path: `${artifactsDir}/consent-form.png` });

    // Focus moves in and Tab stays inside; Escape is no answer.
    await waitUntil(() => holdsFocus(form), 'focus in the form');
    // Focus is checked after each key, not just at the end, since it could leave and come back
    // within the sequence.
    for (const step of ['Tab', 'Tab', 'Shift+Tab', 'Tab', 'Tab', 'Escape']) {
      await page.keyboard.press(step);
      assert.ok(await holdsFocus(form), `focus left the form after ${step}`);
    }
    const consent = form.getByRole('button', { name: 'Consent', exact: true });
    await consent.focus();
    await page.keyboard.press('Enter');
    await form.waitFor({ state: 'detached' });

    // The screen's loads, in the order it asked for them.
    await waitUntil(async () => (await adRequests(page)).length >= 3, 'the ad requests');
    const [first, second, banner] = await adRequests(page);
    assert.match(first, /^loadInterstitial /);
    assert.match(second, /^loadInterstitial /);
    // Both entries start with the same operation, so the difference must lie in the unit id: the
    // two loads are for different units.
    assert.notEqual(first, second);
    assert.match(banner, /^loadBanner /);

    const privacy = page.getByRole('button', { name: 'Privacy options' });
    await privacy.waitFor();
    const withAction = await axeViolations(page);
    assert.deepEqual(withAction, [], describeViolations(withAction));
    const box = await privacy.boundingBox();
    assert.ok(box.width >= 48 && box.height >= 48, `target ${box.width}×${box.height}`);
    await privacy.focus();
    await page.keyboard.press('Enter');
    const options = page.getByRole('dialog', { name: 'Test privacy options' });
    await options.waitFor();
    // Only the last entry is compared, because the calls made at start-up stay in the log.
    assert.equal((await consentCalls(page)).at(-1), 'showPrivacyOptionsForm');
    await options.getByRole('button', { name: 'Do not consent' }).click();
    await options.waitFor({ state: 'detached' });
    // Polled, because focus may return a moment after the form has left the page.
    await waitUntil(() => isFocused(privacy), 'focus back on Privacy options');
  });

  it('hands every later banner to the network after consent, so a failed banner gives way to a later one', async () => {
    const { page, consoleLines } = await openWithConsent(preview);
    const before = await requestsOf(page, 'loadBanner');
    // The slot shows the first banner asked for.
    await page.evaluate((index) => window.simulator.ads.settle(index, 'failed'), before[0]);
    // The tap must come after the failure has been handled, or the new banner would not be one
    // that follows a failed one.
    await waitUntil(
      () => consoleLines.some((line) => line.text.startsWith('Failed to load small banner ad ')),
      'the failure',
    );
    // A tap rebuilds the screen, which asks for a new banner.
    await page.getByRole('button', { name: 'Tap to Connect' }).click();
    await waitUntil(
      async () => (await requestsOf(page, 'loadBanner')).length > before.length,
      'a later banner request',
    );
    // Settles every banner load except the one already failed. With banner loads at 2 and 3 and
    // before[0] equal to 2, only 3 is settled. The forEach index is the position in the whole log,
    // as settle() needs.
    await page.evaluate((failed) => {
      const { requests, settle } = window.simulator.ads;
      requests.forEach((r, index) => r.op === 'loadBanner' && index !== failed && settle(index, 'loaded'));
    }, before[0]);
    await page.getByRole('img', { name: 'Test banner ad' }).waitFor();
  });

  it('shows no interstitial over the privacy options form, and shows it on back once the form is closed', async () => {
    const { page } = await openWithConsent(preview);
    // An interstitial is made ready first, so that its absence on the first back is due to the
    // open form. The second back, which does show it, proves it was ready.
    await loadInterstitial(page, 1);
    const privacy = page.getByRole('button', { name: 'Privacy options' });
    await privacy.click();
    const options = page.getByRole('dialog', { name: 'Test privacy options' });
    await options.waitFor();
    const url = page.url();
    await page.evaluate(() => {
      window.backsTaken = 0;
      // Added after the app's own listener, so it hears each back after the app has answered it.
      window.addEventListener('popstate', () => (window.backsTaken += 1));
      window.history.back();
    });
    // history.back() returns before the navigation happens. Without this wait the checks below
    // could run before the app had answered and pass for no reason.
    await page.waitForFunction(() => window.backsTaken === 1);
    assert.deepEqual(await requestsOf(page, 'showInterstitial'), []);
    assert.equal(await page.getByRole('dialog', { name: 'Test interstitial ad' }).count(), 0);
    assert.equal(await options.count(), 1);
    assert.equal(page.url(), url);

    await options.getByRole('button', { name: 'Consent', exact: true }).click();
    await options.waitFor({ state: 'detached' });
    await page.evaluate(() => window.history.back());
    await page.getByRole('dialog', { name: 'Test interstitial ad' }).waitFor();
    // The log covers both backs, so a count of one also rules out a show during the first.
    assert.equal((await requestsOf(page, 'showInterstitial')).length, 1);
  });

  it('fails every waiting load with its own line when consent cannot be gathered, and shows no form', async () => {
    const { page, consoleLines } = await preview.open('?consent=failed&sim=manual');
    const failed =
      'FULLSCREEN FAILED: Failed to load an interstitial ad: No ad was requested: consent to ads could not be ' +
      'gathered (the consent server could not be reached (simulated)).';
    // Two lines are expected because each of the two interstitial loads has to report its own
    // failure.
    await waitUntil(
      () => consoleLines.filter((line) => line.text === failed).length === 2,
      'both interstitial failures',
    );
    await waitUntil(
      () => consoleLines.some((line) => line.text.startsWith('Failed to load small banner ad LoadAdError(code: -1,')),
      'the banner failure',
    );
    assert.deepEqual(await adRequests(page), []);
    // After the failed update the app reads the consent info, and the call that would show a form
    // is absent.
    assert.deepEqual(await consentCalls(page), ['requestInfoUpdate', 'getConsentInfo']);
    assert.equal(await page.getByRole('dialog').count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Privacy options' }).count(), 0);
  });

  it('asks nothing by default', async () => {
    const { page } = await preview.open('?sim=manual');
    // The banner request shows that the loads have gone out, so the empty consent log below means
    // they went without any consent call.
    await page.waitForFunction(() => window.simulator.ads.requests.some((r) => r.op === 'loadBanner'));
    assert.deepEqual(await consentCalls(page), []);
    assert.equal(await page.getByRole('button', { name: 'Privacy options' }).count(), 0);
  });
});
