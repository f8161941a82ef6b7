import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { closeInterstitial, showFailure, usePreview, waitForCatalogue } from './harness.mjs';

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

/** Holds a key on what has focus: the first press, then `repeats` of the keyboard's repeat, with `meanwhile` between. */
async function hold(page, key, repeats, meanwhile = async () => {}) {
  await page.keyboard.down(key);
  for (let press = 0; press < repeats; press++) {
    await meanwhile(press);
    await page.keyboard.down(key);
  }
  await page.keyboard.up(key);
}
const holdEnter = (page, ...rest) => hold(page, 'Enter', ...rest);

describe('a key held down acts once', () => {
  const preview = usePreview();

  it('sends one connect for Enter held on the control for 4 s while the gateway answers', async () => {
    const { page } = await preview.open();
    await closeInterstitial(page);
    await control(page).focus();
    // The simulated gateway answers connecting, then connected, 0.7 s apart, while the key is held.
    const releaseAt = Date.now() + 4000;
    await holdEnter(page, Number.MAX_SAFE_INTEGER, async () => {
      if (Date.now() >= releaseAt) throw Object.assign(new Error(), { released: true });
      await page.waitForTimeout(50);
    }).catch(async (error) => {
      if (!error.released) throw error;
      await page.keyboard.up('Enter');
    });
    await page.getByRole('button', { name: 'Connected', exact: true }).waitFor();
    assert.deepEqual(await vpnOps(page), ['connect']);
  });

  it('sends one request for Enter held on the control through every answer of the facility', async () => {
    const { page } = await preview.open('?sim=manual');
    await control(page).focus();
    // Answered while held: busy, connecting, connected, then the repeats would disconnect.
    await holdEnter(page, 6, (press) => (press % 2 === 1 ? report(page, [1, 2, 2][(press - 1) / 2]) : undefined));
    await page.getByRole('button', { name: 'Connected', exact: true }).waitFor();
    assert.deepEqual(await vpnOps(page), ['connect']);
  });

  it('presses a bar action once for Enter held on it, and picks no menu item for Space held on the selector', async () => {
    const { page } = await preview.open('?sim=manual');
    await waitForCatalogue(page);
    await showFailure(page, 'gateway_unreachable');
    await report(page, 0);
    await page.getByRole('button', { name: 'Try again' }).focus();
    // Try again sends the connect; focus goes to the control, where the repeats must press nothing,
    // not even once the tunnel is up.
    await holdEnter(page, 8, (press) => (press === 3 ? report(page, 1) : press === 5 ? report(page, 2) : undefined));
    await page.getByRole('button', { name: 'Connected', exact: true }).waitFor();
    assert.deepEqual(await vpnOps(page), ['connect']);

    const selector = page.getByRole('combobox', { name: 'Server location' });
    await selector.focus();
    // Every opening and closing of the menu, as the field says it.
    await selector.evaluate((field) => {
      window.expanded = [];
      new MutationObserver(() => window.expanded.push(field.getAttribute('aria-expanded'))).observe(field, {
        attributeFilter: ['aria-expanded'],
      });
    });
    // Space opens the menu and focus moves into it, where a Space picks: the repeats pick nothing.
    const focusInMenu = () => page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'option');
    await hold(page, ' ', 8, (press) => (press === 0 ? focusInMenu() : undefined));
    assert.deepEqual(await page.evaluate(() => window.expanded), ['true'], 'the menu opened once and stayed open');
  });
});
