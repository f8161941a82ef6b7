import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { usePreview } from './harness.mjs';

const control = (page) => page.getByTestId('connect-control');
const vpnOps = (page) =>
  page.evaluate(() => window.simulator.vpn.requests.map((r) => r.op).filter((op) => op !== 'prepare'));
const report = (page, code) => page.evaluate((value) => window.simulator.vpn.report(value), code);

// Ways a quick or heavy finger meets the control, each as fast as the browser takes them.
const fingers = {
  'a single tap': (page) => control(page).click(),
  'a double tap': (page) => control(page).dblclick(),
  'a burst of 20 taps': async (page) => {
    const box = await control(page).boundingBox();
    for (let tap = 0; tap < 20; tap++) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  },
  'Enter held down': async (page) => {
    await control(page).focus();
    // Every press after the first comes as the keyboard's repeat.
    for (let press = 0; press < 10; press++) await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
  },
};

describe('quick fingers on the connect control', () => {
  const preview = usePreview();

  it('sends one request for a single, double, burst or held-key tap, and never connects then disconnects', async () => {
    for (const [finger, tap] of Object.entries(fingers)) {
      const { page } = await preview.open('?sim=manual');
      await tap(page);
      assert.deepEqual(await vpnOps(page), ['connect'], `${finger}: one connect`);
      // Busy at once, before the facility has said anything.
      await page
        .getByRole('button', { name: 'Tap to Connect', exact: true })
        .and(page.locator('[aria-busy=true]'))
        .waitFor();
      // The same finger again while the tunnel comes up, then up: still nothing more.
      await report(page, 1);
      await tap(page);
      await report(page, 2);
      await page.getByRole('button', { name: 'Connected', exact: true }).waitFor();
      assert.deepEqual(await vpnOps(page), ['connect'], `${finger}: nothing sent while connecting`);
      // Connected and answered, the seeded rule holds: the same finger disconnects, once.
      await tap(page);
      assert.deepEqual(await vpnOps(page), ['connect', 'disconnect'], `${finger}: one disconnect`);
      await page.context().close();
    }
  });
});
