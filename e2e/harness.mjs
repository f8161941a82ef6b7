// Shared set-up of the browser tests, on the preview of scripts/preview.mjs.
import assert from 'node:assert/strict';
import { after, afterEach, before } from 'node:test';

import { startPreview as startPreviewOf } from '../scripts/preview.mjs';

export { artifactsDir, loadBanners, loadInterstitial, waitForCatalogue } from '../scripts/preview.mjs';

/** Polls a condition on the test's side (console lines, say) until it holds. */
export async function waitUntil(condition, what, timeoutMs = 5000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

// Pages opened by the running test; after it, their contexts are closed and any page
// error fails it. The hook sits at the root, so it covers every test that imports this file.
const openedByTest = [];
afterEach(async () => {
  const opened = openedByTest.splice(0);
  await Promise.all(opened.map(({ context }) => context.close()));
  const errors = opened.flatMap(({ pageErrors }) => pageErrors);
  assert.deepEqual(errors.map(String), [], 'errors thrown in the page');
});

/** The preview of scripts/preview.mjs, whose pages are closed and checked after each test. */
function startPreview() {
  return startPreviewOf({ onOpen: (opened) => openedByTest.push(opened) });
}

/**
 * The preview for the tests of the enclosing describe: started before its first test and
 * closed after its last. Call it in the describe's body; open() is the running preview's.
 */
export function usePreview() {
  let started;
  before(async () => {
    started = await startPreview();
  });
  after(() => started?.close());
  return { open: (...args) => started.open(...args) };
}

/** Closes the first interstitial, which covers the screen on its own in auto mode. */
export async function closeInterstitial(page) {
  await page.getByRole('dialog', { name: 'Test interstitial ad' }).waitFor();
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/** Reports a failed connect with that cause (manual mode) and waits until its bar has faded in. */
export async function showFailure(page, cause) {
  await page.evaluate((failure) => window.simulator.vpn.report(4, failure), cause);
  await page.getByRole('button', { name: 'Dismiss' }).waitFor();
  await page.waitForFunction(
    () => getComputedStyle(document.querySelector('[data-testid="failure-snackbar"]')).opacity === '1',
  );
}
