import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { closeInterstitial, usePreview, waitUntil } from './harness.mjs';

const control = (page) => page.getByTestId('connect-control');
const cancel = (page) => page.getByRole('button', { name: 'Cancel' });
const bar = (page) => page.getByRole('region', { name: 'Connection problem' });
const vpnOps = (page) =>
  page.evaluate(() => window.simulator.vpn.requests.map((r) => r.op).filter((op) => op !== 'prepare'));
const isFocused = (locator) => locator.evaluate((element) => element === document.activeElement);

/** Records every caption the control takes from now on, and every text its status region is handed. */
function recordScreen(page) {
  return page.evaluate(() => {
    window.captions = [];
    window.announced = [];
    const button = document.querySelector('[data-testid="connect-control"]');
    new MutationObserver(() => window.captions.push(button.getAttribute('aria-label'))).observe(button, {
      attributeFilter: ['aria-label'],
    });
    const status = document.querySelector('[data-testid="connect-control-status"]');
    new MutationObserver(() => {
      if (status.textContent !== '') window.announced.push(status.textContent);
    }).observe(status, { subtree: true, childList: true, characterData: true });
  });
}
const recorded = (page) => page.evaluate(() => ({ captions: window.captions, announced: window.announced }));

/** What a person sees and hears of a cancelled attempt: the stop, and never a tunnel or a failure. */
const cancelled = { captions: ['Disconnecting', 'Tap to Connect'], announced: ['Disconnecting', 'Tap to Connect'] };

describe('a connect attempt cancelled', () => {
  const preview = usePreview();

  it('by touch, against the simulated gateway: the attempt ends, no tunnel comes up, no failure is told', async () => {
    const { page } = await preview.open();
    await closeInterstitial(page);
    await control(page).click();
    await cancel(page).waitFor();
    const box = await cancel(page).boundingBox();
    assert.ok(box.width >= 48 && box.height >= 48, `Cancel is ${box.width}×${box.height}`);
    // The control itself still sends nothing while connecting.
    await control(page).click();
    await recordScreen(page);
    await cancel(page).click();
    await page.getByRole('button', { name: 'Tap to Connect', exact: true }).waitFor();
    // Had the attempt gone on, its connected would have come by now: it was due before the stop's answers.
    assert.deepEqual(await recorded(page), cancelled);
    assert.deepEqual(await vpnOps(page), ['connect', 'disconnect']);
    assert.equal(await bar(page).count(), 0, 'no failure bar');
    assert.equal(await cancel(page).count(), 0, 'Cancel is gone');
  });

  it('by keyboard: Tab reaches Cancel after the control, Enter sends the stop, focus goes back to the control', async () => {
    const { page } = await preview.open('?sim=manual');
    await control(page).focus();
    await page.keyboard.press('Enter');
    await page.evaluate(() => window.simulator.vpn.report(1));
    await cancel(page).waitFor();
    await page.keyboard.press('Tab');
    assert.ok(await isFocused(cancel(page)), 'Cancel has focus after the control');
    await recordScreen(page);
    await page.keyboard.press('Enter');
    await waitUntil(() => isFocused(control(page)), 'focus back on the control');
    assert.deepEqual(await vpnOps(page), ['connect', 'disconnect']);
    await page.evaluate(() => window.simulator.vpn.report(3));
    await page.getByRole('button', { name: 'Disconnecting', exact: true }).waitFor();
    await page.evaluate(() => window.simulator.vpn.report(0));
    await page.getByRole('button', { name: 'Tap to Connect', exact: true }).waitFor();
    assert.deepEqual(await recorded(page), cancelled);
  });

  it('by screen reader: a button named Cancel, with no live region of its own, beside the busy control', async () => {
    const { page } = await preview.open('?sim=manual');
    await page.evaluate(() => window.simulator.vpn.report(1));
    await cancel(page).waitFor();
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    await cdp.detach();
    const buttons = nodes.filter((node) => node.role?.value === 'button' && !node.ignored).map((n) => n.name?.value);
    assert.deepEqual(buttons, ['Connecting', 'Cancel']);
    assert.equal(await control(page).getAttribute('aria-busy'), 'true');
  });
});

describe('an outage Android rides out', () => {
  const preview = usePreview();

  it('tells that the server cannot be reached while it lasts, and Disconnect ends it with no failure', async () => {
    const { page } = await preview.open('?outage=gateway_unreachable');
    await closeInterstitial(page);
    await control(page).click();
    const sentence = 'The VPN server cannot be reached right now, so Android keeps trying until it answers.';
    await bar(page).getByText(sentence).waitFor();
    assert.equal(await control(page).getAttribute('aria-label'), 'Connecting');
    assert.deepEqual(await bar(page).getByRole('button').allInnerTexts(), ['Disconnect']);
    assert.equal(await page.getByTestId('connect-control-status').innerText(), sentence);
    await recordScreen(page);
    await bar(page).getByRole('button', { name: 'Disconnect' }).click();
    await page.getByRole('button', { name: 'Tap to Connect', exact: true }).waitFor();
    assert.deepEqual(await recorded(page), cancelled);
    assert.deepEqual(await vpnOps(page), ['connect', 'disconnect']);
    assert.equal(await bar(page).count(), 0, 'no bar once disconnected');
  });

  it('tells that the phone is offline, with no action, and goes when the tunnel is back', async () => {
    const { page } = await preview.open('?sim=manual');
    await page.evaluate(() => {
      window.simulator.vpn.report(2);
      window.simulator.vpn.outage('network_lost');
    });
    await bar(page).getByText('This phone is offline, so the VPN resumes when the phone is back online.').waitFor();
    assert.deepEqual(await bar(page).getByRole('button').allInnerTexts(), []);
    await page.evaluate(() => window.simulator.vpn.report(2));
    await page.getByRole('button', { name: 'Connected', exact: true }).waitFor();
    assert.equal(await bar(page).count(), 0);
  });
});
