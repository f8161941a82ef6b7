import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { artifactsDir, loadBanners, showFailure, usePreview, waitForCatalogue, waitUntil } from './harness.mjs';

// Phones turned: the screen must fit each of them whole, without scrolling.
const landscapes = [
  { width: 800, height: 360 },
  { width: 740, height: 360 },
  { width: 915, height: 412 },
];
const turned = ({ width, height }) => ({ width: height, height: width });
const shotPath = (name, { width, height }) =>
  `${artifactsDir}/landscape-${name.replace(/[^a-z]+/gi, '-')}-${width}x${height}.png`;

/** A tap that the simulated gateway answers with connecting, then connected. */
async function connect(page) {
  await page.getByTestId('connect-control').click();
  await page.evaluate(() => {
    window.simulator.vpn.report(1);
    window.simulator.vpn.report(2);
  });
  await page.getByRole('button', { name: 'Connected', exact: true }).waitFor();
}

/** A connect that failed: the bar stays, the control is back at rest. */
async function failedConnect(page) {
  await page.getByTestId('connect-control').click();
  await showFailure(page, 'permission_denied');
  await page.evaluate(() => window.simulator.vpn.report(0));
  await page.getByRole('button', { name: 'Tap to Connect', exact: true }).waitFor();
}

// With a gateway per location, so that the selector has its helper text.
const setups = {
  'at rest': { query: '?sim=manual&catalogue=gateways', enter: async () => {}, line: false, bar: false },
  'with the failure bar': { query: '?sim=manual&catalogue=gateways', enter: failedConnect, line: false, bar: true },
  'connected, with the always-on line': {
    query: '?sim=manual&catalogue=gateways&lockdown=1',
    enter: connect,
    line: true,
    bar: false,
  },
  'connecting, with Cancel and the always-on line': {
    query: '?sim=manual&catalogue=gateways&lockdown=1',
    enter: async (page) => {
      await page.getByTestId('connect-control').click();
      await page.evaluate(() => window.simulator.vpn.report(1));
      await page.getByRole('button', { name: 'Cancel' }).waitFor();
    },
    line: true,
    bar: false,
    cancel: true,
  },
  'with the notice that the server cannot be reached, and the always-on line': {
    query: '?sim=manual&catalogue=gateways&lockdown=1',
    enter: async (page) => {
      await connect(page);
      await page.evaluate(() => window.simulator.vpn.outage('gateway_unreachable'));
      await page.getByRole('button', { name: 'Disconnect' }).waitFor();
    },
    line: true,
    bar: true,
    cancel: true,
  },
  'with the failure bar and the always-on line': {
    query: '?sim=manual&catalogue=gateways&lockdown=1',
    enter: failedConnect,
    line: true,
    bar: true,
  },
};

const parts = {
  'app bar': 'header',
  'connect control': '[data-testid="connect-control"]',
  'always-on line': '[data-testid="always-on-line"]',
  selector: '[data-testid="server-selector"]',
  'helper text': '[data-testid="server-selector-helper"]',
  'failure bar': '[data-testid="failure-snackbar"]',
  cancel: '[data-testid="cancel-connect"]',
  banner: '[data-testid="banner-slot"]',
};

/** Every part's box as drawn now (null for one not drawn), the body's, and how far the body scrolls. */
function measure(page) {
  return page.evaluate((selectors) => {
    const box = (element) => {
      const rect = element?.getBoundingClientRect();
      return rect ? { x: rect.x, y: rect.y, right: rect.right, bottom: rect.bottom } : null;
    };
    const main = document.querySelector('main');
    return {
      boxes: Object.fromEntries(Object.entries(selectors).map(([name, s]) => [name, box(document.querySelector(s))])),
      body: box(main),
      scrollTop: main.scrollTop,
      overflow: main.scrollHeight - main.clientHeight,
    };
  }, parts);
}

const overlaps = (a, b) => a.x < b.right - 0.5 && b.x < a.right - 0.5 && a.y < b.bottom - 0.5 && b.y < a.bottom - 0.5;
const within = (inner, outer) =>
  inner.x >= outer.x - 0.5 &&
  inner.right <= outer.right + 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.bottom <= outer.bottom + 0.5;

/** Everything the person needs lies wholly in the unscrolled body, nothing overlaps, the banner is at the bottom. */
async function assertWholeScreen(page, viewport, { line, bar, cancel = false }, when) {
  const { boxes, body, scrollTop, overflow } = await measure(page);
  assert.equal(scrollTop, 0, `${when}: the body is not scrolled`);
  assert.ok(overflow <= 0, `${when}: the body has nothing to scroll to (${overflow} px more)`);
  const expected = ['connect control', 'selector', 'helper text', ...(line ? ['always-on line'] : [])];
  if (bar) expected.push('failure bar');
  if (cancel) expected.push('cancel');
  for (const name of expected) {
    const box = boxes[name];
    assert.ok(box, `${when}: the ${name} is drawn`);
    assert.ok(
      within(box, body),
      `${when}: the ${name} (${JSON.stringify(box)}) lies in the body (${JSON.stringify(body)})`,
    );
  }
  assert.equal(boxes['always-on line'] !== null, line, `${when}: the always-on line is drawn only under always-on`);
  assert.equal(boxes['failure bar'] !== null, bar, `${when}: the bar is drawn only for a failure or an outage`);
  assert.equal(boxes.cancel !== null, cancel, `${when}: Cancel is drawn only while connecting`);
  const drawn = Object.entries(boxes).filter(([, box]) => box !== null);
  for (let i = 0; i < drawn.length; i++)
    for (let j = i + 1; j < drawn.length; j++)
      assert.ok(!overlaps(drawn[i][1], drawn[j][1]), `${when}: the ${drawn[i][0]} overlaps the ${drawn[j][0]}`);
  const { banner } = boxes;
  assert.ok(banner, `${when}: the banner is drawn`);
  assert.equal(Math.round(banner.bottom), viewport.height, `${when}: the banner is at the bottom`);
  assert.ok(body.bottom <= banner.y + 0.5, `${when}: the banner lies below the body`);
}

async function openWithBanner(preview, query, viewport) {
  const opened = await preview.open(query, { viewport });
  const { page } = opened;
  await waitForCatalogue(page);
  await page.waitForFunction(() => window.simulator.ads.requests.some((r) => r.op === 'loadBanner'));
  await loadBanners(page);
  await page.getByRole('img', { name: 'Test banner ad' }).waitFor();
  return page;
}

/** Turns the window and waits until the screen is laid out for it, with a banner of its width. */
async function turn(page, viewport) {
  await page.setViewportSize(viewport);
  await waitUntil(async () => {
    const { body } = await measure(page);
    return Math.round(body.right) === viewport.width;
  }, `the screen laid out for ${viewport.width}×${viewport.height}`);
  // The turn asks for a banner of the new width; it takes the slot once loaded.
  await loadBanners(page).catch(() => {});
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

describe('the screen in a window shorter than it is wide', () => {
  const preview = usePreview();

  for (const viewport of landscapes) {
    const size = `${viewport.width}×${viewport.height}`;
    for (const [name, setup] of Object.entries(setups)) {
      it(`at ${size} ${name}, shows every control whole without scrolling`, async () => {
        const page = await openWithBanner(preview, setup.query, viewport);
        await setup.enter(page);
        await assertWholeScreen(page, viewport, setup, size);
        await page.screenshot({ path: shotPath(name, viewport) });
      });
    }

    for (const name of [
      'connected, with the always-on line',
      'with the failure bar',
      'with the notice that the server cannot be reached, and the always-on line',
    ]) {
      const setup = setups[name];
      it(`at ${size} ${name}, shows every control whole after the window turns either way`, async () => {
        // Held upright first, then turned.
        const page = await openWithBanner(preview, setup.query, turned(viewport));
        await setup.enter(page);
        await turn(page, viewport);
        await assertWholeScreen(page, viewport, setup, `${size} turned from upright`);
        // Upright again, then turned back.
        await turn(page, turned(viewport));
        await turn(page, viewport);
        await assertWholeScreen(page, viewport, setup, `${size} turned back`);
        await page.screenshot({ path: shotPath(`${name} turned back`, viewport) });
        if (name.startsWith('connected')) {
          const helper = page.getByTestId('server-selector-helper');
          assert.equal(await helper.innerText(), 'Connected to USA');
        }
      });
    }
  }

  it('keeps keyboard focus on the bar’s action and on the selector when the window turns either way', async () => {
    const upright = { width: 412, height: 915 };
    const page = await openWithBanner(preview, '?sim=manual', upright);
    await failedConnect(page);
    const isFocused = (locator) => locator.evaluate((element) => element === document.activeElement);
    for (const target of [
      page.getByRole('button', { name: 'Open settings' }),
      page.getByRole('combobox', { name: 'Server location' }),
    ]) {
      await target.focus();
      await turn(page, turned(upright));
      assert.ok(await isFocused(target), 'focus stays once turned');
      await turn(page, upright);
      assert.ok(await isFocused(target), 'focus stays once turned back');
    }
  });
});
