import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { axeViolations, describeViolations } from './axe.mjs';
import { artifactsDir, closeInterstitial, usePreview, waitForCatalogue } from './harness.mjs';

const selector = (page) => page.getByRole('combobox', { name: 'Server location' });
const helper = (page) => page.getByTestId('server-selector-helper');

/** Records each text the connect control's polite region takes from now on: one entry per announcement. */
function recordAnnouncements(page) {
  // Has to run before the first tap, since earlier texts aren't recorded. An unchanged or empty
  // text adds no entry, but an empty one does reset `last`: "Connected", then empty, then
  // "Connected" again counts as two announcements.
  return page.evaluate(() => {
    window.announced = [];
    const region = document.querySelector('[data-testid=connect-control-status]');
    let last = region.textContent;
    new MutationObserver(() => {
      if (region.textContent !== last && region.textContent !== '') window.announced.push(region.textContent);
      last = region.textContent;
    }).observe(region, { subtree: true, childList: true, characterData: true });
  });
}

/** The requests after prepare; a connect as the gateway it went to. */
const sent = (page) =>
  page.evaluate(() =>
    window.simulator.vpn.requests.slice(1).map((r) => (r.op === 'connect' ? `connect ${r.args[1]}` : r.op)),
  );

describe('a catalogue with a gateway per location, in the web preview', () => {
  const preview = usePreview();

  it('moves the tunnel on a pick while connected: each state in order, each announced once', async () => {
    const { page } = await preview.open('?catalogue=gateways');
    await closeInterstitial(page);
    await waitForCatalogue(page);
    assert.equal(await helper(page).innerText(), 'Connects to USA');
    await recordAnnouncements(page);
    await page.getByRole('button', { name: 'Tap to Connect' }).click();
    await page.getByRole('button', { name: 'Connected', exact: true }).waitFor();
    assert.equal(await helper(page).innerText(), 'Connected to USA');

    await selector(page).click();
    await page.getByRole('option', { name: 'Japan' }).click();
    // Waiting for "Disconnecting" first matters: the old tunnel's "Connected" would otherwise
    // satisfy the next wait at once.
    await page.getByRole('button', { name: 'Disconnecting', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Connected', exact: true }).waitFor();
    await page.getByText('Connected to Japan', { exact: true }).waitFor();

    assert.deepEqual(await page.evaluate(() => window.announced), [
      'Connecting',
      'Connected',
      'Disconnecting',
      'Connecting',
      'Connected',
    ]);
    // A single pick brings both later requests, with the disconnect ahead of the connect to the
    // new gateway.
    assert.deepEqual(await sent(page), ['connect gw-us.example.net', 'disconnect', 'connect gw-jp.example.net']);
    // A screen reader hears where the tunnel goes with the field.
    const description = await selector(page).evaluate(
      (field) => document.getElementById(field.getAttribute('aria-describedby'))?.textContent,
    );
    // Read through aria-describedby rather than by test id, which proves the link between field
    // and text as well as the wording.
    assert.equal(description, 'Connected to Japan');
    await page.screenshot({ path: `${artifactsDir}/connected-to-japan.png` });
    const violations = await axeViolations(page);
    assert.deepEqual(violations, [], describeViolations(violations));
  });
});
