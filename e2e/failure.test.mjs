import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { axeViolations, describeViolations } from './axe.mjs';
import {
  artifactsDir,
  closeInterstitial,
  loadBanners,
  showFailure,
  usePreview,
  waitForCatalogue,
  waitUntil,
} from './harness.mjs';

// Each cause the gateway can report, the sentence the person reads for it and the way out beside Dismiss.
const causes = {
  auth_failed: ['The VPN service refused the sign-in, so try again later or update the app.', null],
  gateway_unreachable: [
    'The VPN server could not be reached, so check your internet connection and try again.',
    'Try again',
  ],
  network_lost: ['The network dropped while connecting, so check your internet connection and try again.', 'Try again'],
  timed_out: ['The VPN server took too long to answer, so try again in a moment.', 'Try again'],
  permission_denied: [
    'This app was not allowed to set up a VPN, so allow it when Android asks, or check VPN settings.',
    'Open settings',
  ],
  unsupported_device: ['This phone cannot run this kind of VPN, so the app cannot connect on it.', null],
  other_always_on: [
    'Another app’s VPN is set to always on, so turn that off in VPN settings, then connect.',
    'Open settings',
  ],
  unknown: ['Could not connect, so please try again.', 'Try again'],
};
const sentence = (cause) => causes[cause][0];

// Portrait phones and the same phones turned.
const windows = [
  { width: 360, height: 800 },
  { width: 412, height: 915 },
  { width: 800, height: 360 },
  { width: 915, height: 412 },
];

const control = (page) => page.getByTestId('connect-control');
const bar = (page) => page.getByRole('region', { name: 'Connection problem' });
const barButtons = (page) => bar(page).getByRole('button').allInnerTexts();
const vpnOps = (page) =>
  page.evaluate(() => window.simulator.vpn.requests.map((r) => r.op).filter((op) => op !== 'prepare'));

/** Settles every banner load asked for so far and waits for the test banner. */
async function showBanner(page) {
  await page.waitForFunction(() => window.simulator.ads.requests.some((r) => r.op === 'loadBanner'));
  await loadBanners(page);
  await page.getByRole('img', { name: 'Test banner ad' }).waitFor();
}

/**
 * Records every text the polite regions of the page take from now on, as a screen
 * reader is handed them: one entry per change of a region's text to one that is not empty.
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

/** The text of each polite live region as Chromium's accessibility tree holds it now. */
async function liveTextsInTree(page) {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  await cdp.detach();
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const textOf = (node) =>
    node.role?.value === 'StaticText'
      ? (node.name?.value ?? '')
      : (node.childIds ?? []).map((id) => textOf(byId.get(id))).join('');
  return nodes
    .filter(
      (node) =>
        node.properties?.some((p) => p.name === 'live' && p.value.value === 'polite') && node.role?.value === 'status',
    )
    .map(textOf);
}

/** The boxes of what the bar must never cover, and of the bar, as drawn now. */
function boxesOf(page) {
  return page.evaluate(() => {
    const box = (selector) => {
      const rect = document.querySelector(selector)?.getBoundingClientRect();
      return rect && { x: rect.x, y: rect.y, right: rect.right, bottom: rect.bottom };
    };
    return {
      bar: box('[data-testid="failure-snackbar"]'),
      'connect control': box('[data-testid="connect-control"]'),
      selector: box('[data-testid="server-selector"]'),
      banner: box('[data-testid="banner-slot"]'),
      body: box('main'),
    };
  });
}

/** The part of a box that the body, which clips what it scrolls away, leaves in view; null when none is. */
function inView(box, body) {
  const clipped = { x: box.x, right: box.right, y: Math.max(box.y, body.y), bottom: Math.min(box.bottom, body.bottom) };
  return clipped.y < clipped.bottom ? clipped : null;
}

const overlaps = (a, b) => a.x < b.right - 0.5 && b.x < a.right - 0.5 && a.y < b.bottom - 0.5 && b.y < a.bottom - 0.5;

describe('the reason a connect failed, in the web preview', () => {
  const preview = usePreview();

  it('fails every connect with the cause the query string names, and Try again sends the tap’s connect', async () => {
    const { page } = await preview.open('?fail=gateway_unreachable');
    await closeInterstitial(page);
    await control(page).click();
    await bar(page).getByText(sentence('gateway_unreachable')).waitFor();
    await page.getByRole('button', { name: 'Tap to Connect', exact: true }).waitFor();
    await page.screenshot({ path: `${artifactsDir}/failure-gateway-unreachable.png` });
    assert.deepEqual(await barButtons(page), ['Try again', 'Dismiss']);
    await page.getByRole('button', { name: 'Try again' }).click();
    await bar(page).waitFor({ state: 'detached' });
    // The control has keyboard focus again, and the attempt goes as a tap's would: it fails again.
    assert.equal(await control(page).evaluate((element) => element === document.activeElement), true);
    await bar(page).getByText(sentence('gateway_unreachable')).waitFor();
    assert.deepEqual(await vpnOps(page), ['connect', 'connect']);
    const [first, second] = await page.evaluate(() => window.simulator.vpn.requests.filter((r) => r.op === 'connect'));
    assert.deepEqual(second, first);
  });

  it('names the known causes for one it does not know, and connects as by default', async () => {
    const { page, consoleLines } = await preview.open('?fail=bogus');
    await closeInterstitial(page);
    await control(page).click();
    await page.getByRole('button', { name: 'Connected', exact: true }).waitFor();
    const told = consoleLines.filter((line) => line.text.startsWith('?fail= names no known cause'));
    assert.equal(told.length, 1);
    for (const cause of Object.keys(causes)) assert.ok(told[0].text.includes(cause), cause);
  });

  it('tells each cause in one sentence that is heard whole, gone on the next attempt', async () => {
    const { page, consoleLines } = await preview.open();
    await closeInterstitial(page);
    const consoleBefore = consoleLines.length;
    await recordAnnouncements(page);
    for (const cause of Object.keys(causes)) {
      await page.evaluate((failure) => window.simulator.vpn.failWith(failure), cause);
      await control(page).click();
      // The tap is the next attempt: the earlier reason goes before this one comes.
      await bar(page).waitFor({ state: 'detached' });
      await bar(page).getByText(sentence(cause), { exact: true }).waitFor();
      // The attempt ends disconnected; the reason stays, and is what the status holds, until it is dismissed or tried again.
      await page.getByRole('button', { name: 'Tap to Connect', exact: true }).waitFor();
      assert.deepEqual(await liveTextsInTree(page), [sentence(cause)]);
    }
    // "Loading..." and the caption after it are seen, not queued behind or after the sentence.
    const expected = Object.keys(causes).flatMap((cause) => ['Connecting', sentence(cause)]);
    assert.deepEqual(await page.evaluate(() => window.announced), expected);
    // The one texts on screen are the app's: nothing of the account the connect carried.
    const [, server, username, password] = await page.evaluate(() => window.simulator.vpn.requests.at(-1).args);
    const shown = await page.locator('body').innerText();
    for (const secret of [server, username, password]) assert.equal(shown.includes(secret), false);
    // The console has only the lines it always had: ad offers and banners, no failure text.
    const added = consoleLines.slice(consoleBefore).map((line) => line.text);
    assert.deepEqual(
      added.filter((text) => text !== 'FULLSCREEN AD IS NULL' && text !== 'running the small banner'),
      [],
    );
  });

  for (const viewport of windows) {
    it(`at ${viewport.width}×${viewport.height} covers neither the control, the selector nor the banner, for any cause`, async () => {
      const { page } = await preview.open('?sim=manual', { viewport });
      await waitForCatalogue(page);
      await showBanner(page);
      const main = page.getByRole('main');
      for (const [cause, [, action]] of Object.entries(causes)) {
        await showFailure(page, cause);
        await page.evaluate(() => window.simulator.vpn.report(0));
        assert.deepEqual(await barButtons(page), action === null ? ['Dismiss'] : [action, 'Dismiss']);
        // Wherever the body is scrolled, nothing the person needs lies under the bar.
        for (const scroll of ['top', 'bottom']) {
          await main.evaluate((element, to) => element.scrollTo(0, to === 'top' ? 0 : element.scrollHeight), scroll);
          const { bar: barBox, body, ...others } = await boxesOf(page);
          // Upright the bar lies below the body; in a window shorter than it is wide, in the pane beside the controls.
          if (viewport.width <= viewport.height)
            assert.ok(
              barBox.y >= body.bottom - 0.5,
              `${cause}: the bar lies below the body, scrolled to the ${scroll}`,
            );
          else
            assert.ok(
              barBox.right <= others['connect control'].x + 0.5,
              `${cause}: the bar lies beside the controls, scrolled to the ${scroll}`,
            );
          const { banner, ...inBody } = others;
          const shown = {
            banner,
            ...Object.fromEntries(Object.entries(inBody).map(([name, box]) => [name, inView(box, body)])),
          };
          for (const [name, box] of Object.entries(shown)) {
            if (box)
              assert.ok(!overlaps(barBox, box), `${cause}: the bar covers the ${name}, scrolled to the ${scroll}`);
          }
          assert.ok(
            barBox.right <= viewport.width + 0.5 && barBox.bottom <= others.banner.y - 0.5,
            `${cause}: the bar fits above the banner`,
          );
        }
        // The control's centre takes a tap, not the bar.
        await main.evaluate((element) => element.scrollTo(0, 0));
        await control(page).click({ trial: true });
        await page.screenshot({ path: `${artifactsDir}/failure-${cause}-${viewport.width}x${viewport.height}.png` });
        await page.getByRole('button', { name: 'Dismiss' }).click();
        await bar(page).waitFor({ state: 'detached' });
      }
      const banner = await page.getByTestId('banner-slot').boundingBox();
      assert.equal(Math.round(banner.y + banner.height), viewport.height, 'the banner stays at the bottom');
    });
  }

  for (const viewport of windows) {
    it(`at ${viewport.width}×${viewport.height} keeps the control the bar is about wholly in view when the bar comes and after a turn`, async () => {
      const { page } = await preview.open('?sim=manual', { viewport });
      await waitForCatalogue(page);
      // The tap scrolls the control into view; the bar then takes its room from the body.
      await control(page).click();
      await showFailure(page, 'gateway_unreachable');
      const assertControlShown = async (when) => {
        const { 'connect control': shown, body } = await boxesOf(page);
        assert.ok(
          shown.y >= body.y - 0.5 && shown.bottom <= body.bottom + 0.5,
          `${when}: the control (${shown.y}…${shown.bottom}) lies within the body (${body.y}…${body.bottom})`,
        );
      };
      await assertControlShown('when the bar comes');
      await page.setViewportSize({ width: viewport.height, height: viewport.width });
      await waitUntil(async () => (await boxesOf(page)).body.right === viewport.height, 'the turned window laid out');
      // The rebuild the turn brings has run its effects by the next frame.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      await assertControlShown('after the window turns');
    });
  }

  it('at 200% zoom of a 412×915 phone (206×457) scrolls the control the bar is about back into view', async () => {
    const { page } = await preview.open('?sim=manual', { viewport: { width: 206, height: 457 } });
    await waitForCatalogue(page);
    await control(page).click();
    // Scrolled past it, as a person reading on would be, when the attempt fails.
    await page.getByRole('main').evaluate((main) => main.scrollTo(0, main.scrollHeight));
    await showFailure(page, 'gateway_unreachable');
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const { 'connect control': shown, body } = await boxesOf(page);
    assert.ok(
      shown.y >= body.y - 0.5 && shown.bottom <= body.bottom + 0.5,
      `the control (${shown.y}…${shown.bottom}) lies within the body (${body.y}…${body.bottom})`,
    );
  });

  it('opens the system VPN settings from the bar, by keyboard, and keeps the reason shown', async () => {
    const { page } = await preview.open('?sim=manual');
    for (const cause of ['other_always_on', 'permission_denied']) {
      await showFailure(page, cause);
      const open = page.getByRole('button', { name: 'Open settings' });
      await open.focus();
      await page.keyboard.press('Enter');
      await waitUntil(
        async () => (await page.evaluate(() => window.simulator.systemSettings.requests.length)) > 0,
        'the settings request',
      );
      await page.getByRole('button', { name: 'Dismiss' }).click();
    }
    assert.deepEqual(await page.evaluate(() => window.simulator.systemSettings.requests), [
      { op: 'openVpnSettings' },
      { op: 'openVpnSettings' },
    ]);
    assert.deepEqual(await vpnOps(page), []);
  });

  for (const [cause, action] of [
    ['other_always_on', 'Open settings'],
    ['timed_out', 'Try again'],
    ['auth_failed', null],
  ]) {
    it(`has no axe violation with the bar for ${cause}${action ? `, ${action} beside Dismiss` : ''}`, async () => {
      const { page } = await preview.open('?sim=manual', { viewport: { width: 360, height: 800 } });
      await waitForCatalogue(page);
      await showBanner(page);
      await showFailure(page, cause);
      await page.evaluate(() => window.simulator.vpn.report(0));
      const violations = await axeViolations(page);
      assert.deepEqual(violations, [], describeViolations(violations));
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
    await bar(page).getByText(sentence('unknown'), { exact: true }).waitFor();
  });
});
