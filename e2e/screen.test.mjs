import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { axeViolations, describeViolations } from './axe.mjs';
import {
  artifactsDir,
  loadBanners,
  loadInterstitial,
  showFailure,
  usePreview,
  waitForCatalogue,
  waitUntil,
} from './harness.mjs';

/**
 * Both widths are under 468, where the turning test expects a 320×50 banner; both landscape widths
 * are over it and expect 468×60.
 */
const phones = [
  { width: 360, height: 800 },
  { width: 412, height: 915 },
];
// The same phones turned.
const landscapes = [
  { width: 800, height: 360 },
  { width: 915, height: 412 },
];
/** The gap the banner keeps from what lies above it. */
const BANNER_GAP = 8;
/**
 * Compared as text with what getComputedStyle returns, so it has to keep the `rgb(r, g, b)` form,
 * spaces included.
 */
const themeBackground = 'rgb(254, 247, 255)';
const selectorRoot = '[data-testid="server-selector"]';

/** Settles every pending banner load as loaded and waits for the test banner. */
async function showBanner(page) {
  // The request has to be there first: settling before it is made would leave it pending, and the
  // wait for the image would time out.
  await page.waitForFunction(() => window.simulator.ads.requests.some((r) => r.op === 'loadBanner'));
  await loadBanners(page);
  await page.getByRole('img', { name: 'Test banner ad' }).waitFor();
}

/** Settles the banner loads still pending as loaded; those settled before are left as they are. */
function loadNewBanners(page) {
  // `settle` takes a position in the full request list, so the loop walks the whole list and skips
  // other operations; filtering first would shift the indexes. It throws for a request already
  // settled, and catching that for each request lets the function be called again and again while
  // new loads come in.
  return page.evaluate(() => {
    const { requests, settle } = window.simulator.ads;
    requests.forEach((r, index) => {
      if (r.op !== 'loadBanner') return;
      try {
        settle(index, 'loaded');
      } catch {
        // settled already
      }
    });
  });
}

const states = {
  idle: async () => {},
  'banner shown': showBanner,
  connected: async (page) => {
    await page.evaluate(() => window.simulator.vpn.report(2));
    await page.getByRole('button', { name: 'Connected', exact: true }).waitFor();
  },
  'a connect failed, Try again beside Dismiss': (page) => showFailure(page, 'gateway_unreachable'),
  'a connect failed, Open settings beside Dismiss': (page) => showFailure(page, 'other_always_on'),
  'a connect failed with no way out but Dismiss': (page) => showFailure(page, 'auth_failed'),
  'a tap waits for the facility': async (page) => {
    await page.getByTestId('connect-control').click();
    await page
      .getByRole('button', { name: 'Tap to Connect', exact: true })
      .and(page.locator('[aria-busy=true]'))
      .waitFor();
  },
  'connecting, with Cancel': async (page) => {
    await page.evaluate(() => window.simulator.vpn.report(1));
    await page.getByRole('button', { name: 'Connecting', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Cancel' }).waitFor();
  },
  'the notice that the server cannot be reached, Disconnect in it': async (page) => {
    await page.evaluate(() => window.simulator.vpn.outage('gateway_unreachable'));
    await page.getByRole('button', { name: 'Disconnect' }).waitFor();
  },
  'the notice that the phone is offline': async (page) => {
    await page.evaluate(() => window.simulator.vpn.outage('network_lost'));
    await page
      .getByRole('region', { name: 'Connection problem' })
      .getByText(/This phone is offline/)
      .waitFor();
  },
  disconnecting: async (page) => {
    await page.evaluate(() => window.simulator.vpn.report(3));
    await page.getByRole('button', { name: 'Disconnecting', exact: true }).waitFor();
  },
  'the server menu is open': async (page) => {
    await page.getByRole('combobox', { name: 'Server location' }).click();
    await page.getByRole('option').first().waitFor();
  },
  'the interstitial is shown': async (page) => {
    await loadInterstitial(page, 0);
    await page.getByRole('dialog', { name: 'Test interstitial ad' }).waitFor();
  },
};

// The app bar, then the body (which clips what it scrolls away), then the body's sections, then the banner below it.
const sections = {
  'app bar': 'header',
  body: 'main',
  shield: 'main [aria-hidden="true"]',
  welcome: 'main h2',
  'connect control': '[data-testid="connect-control"]',
  selector: selectorRoot,
  banner: '[data-testid="banner-slot"]',
};

/** The boxes of the screen's sections, top to bottom, all measured at one moment. */
async function sectionBoxes(page) {
  const boxes = await page.evaluate((selectors) => {
    const measured = {};
    for (const [name, selector] of Object.entries(selectors)) {
      const rect = document.querySelector(selector)?.getBoundingClientRect();
      measured[name] = rect ? { x: rect.x, width: rect.width, y: rect.y, height: rect.height } : null;
    }
    return measured;
  }, sections);
  for (const [name, box] of Object.entries(boxes)) assert.ok(box, `${name} is drawn`);
  return boxes;
}

/** Each section's bottom lies at or above the next one's top. */
function assertColumn(sections) {
  for (let i = 1; i < sections.length; i++) {
    const [above, a] = sections[i - 1];
    const [below, b] = sections[i];
    assert.ok(a.y + a.height <= b.y + 0.5, `${above} (bottom ${a.y + a.height}) overlaps ${below} (top ${b.y})`);
  }
}

/**
 * The app bar, the body and the banner one below the other. In the body, one column upright;
 * in a window shorter than it is wide, two panes: the shield and the welcome, then the controls.
 */
function assertStacked({ 'app bar': appBar, body, banner, ...inBody }, { panes = false } = {}) {
  assert.ok(appBar.y + appBar.height <= body.y + 0.5, 'the body starts below the app bar');
  // The banner is no part of the body: it lies below it, a clear gap away, wherever the body is scrolled.
  assert.ok(
    body.y + body.height + BANNER_GAP <= banner.y + 0.5,
    `the banner (top ${banner.y}) keeps a gap below the body (bottom ${body.y + body.height})`,
  );
  const entries = Object.entries(inBody);
  if (!panes) {
    assertColumn(entries);
    return;
  }
  const start = entries.filter(([name]) => name === 'shield' || name === 'welcome');
  const end = entries.filter(([name]) => name !== 'shield' && name !== 'welcome');
  assertColumn(start);
  assertColumn(end);
  const startRight = Math.max(...start.map(([, box]) => box.x + box.width));
  const endLeft = Math.min(...end.map(([, box]) => box.x));
  assert.ok(
    startRight <= endLeft + 0.5,
    `the start pane (right ${startRight}) overlaps the controls (left ${endLeft})`,
  );
}

describe('the screen in the web preview', () => {
  const preview = usePreview();

  // Four window sizes by eleven states make 44 tests, each with a page of its own, so no state
  // leaks into the next.
  for (const viewport of [...phones, ...landscapes]) {
    for (const [state, enter] of Object.entries(states)) {
      it(`has no axe violation at ${viewport.width}×${viewport.height} when ${state}`, async () => {
        const { page } = await preview.open('?sim=manual', { viewport });
        await waitForCatalogue(page);
        await enter(page);
        const violations = await axeViolations(page);
        assert.deepEqual(violations, [], describeViolations(violations));
      });
    }
  }

  it('has one top-level heading, the title, and the body as its main landmark', async () => {
    const { page } = await preview.open('?sim=manual');
    assert.deepEqual(await page.getByRole('heading', { level: 1 }).allInnerTexts(), ['Velmora Vpn']);
    assert.deepEqual(await page.getByRole('heading', { level: 2 }).allInnerTexts(), ['Welcome to Velmora Vpn']);
    const main = page.getByRole('main');
    assert.equal(await main.getByRole('button', { name: 'Tap to Connect' }).count(), 1);
    // The advertisement is a region of its own beside the body, so it never scrolls with the controls.
    assert.equal(await main.getByRole('region', { name: 'Advertisement' }).count(), 0);
    assert.equal(await page.getByRole('region', { name: 'Advertisement' }).count(), 1);
  });

  // 200% zoom halves the window a page has: a 360×800 phone is 180×400, a 412×915 one 206×457.
  for (const viewport of [
    { width: 180, height: 400 },
    { width: 206, height: 457 },
  ]) {
    it(`wraps the title rather than cutting it short in a ${viewport.width}×${viewport.height} window (200% zoom)`, async () => {
      const { page } = await preview.open('?sim=manual', { viewport });
      const title = await page.getByRole('heading', { level: 1 }).evaluate((element) => {
        const box = element.getBoundingClientRect();
        const bar = element.closest('header').getBoundingClientRect();
        return {
          cut: element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight,
          inBar: box.top >= bar.top - 0.5 && box.bottom <= bar.bottom + 0.5,
        };
      });
      assert.deepEqual(title, { cut: false, inBar: true });
    });
  }

  it('draws the whole screen on the theme background', async () => {
    const { page } = await preview.open('?sim=manual');
    const colours = await page.evaluate(() => {
      const main = document.querySelector('main');
      // A computed background isn't inherited, and an element without one reports `rgba(0, 0, 0,
      // 0)`. The walk therefore climbs to the nearest ancestor that paints something, and gives
      // 'none' if it passes the root without finding any.
      const painted = (element) => {
        for (let node = element; node; node = node.parentElement) {
          const colour = getComputedStyle(node).backgroundColor;
          if (colour !== 'rgba(0, 0, 0, 0)') return colour;
        }
        return 'none';
      };
      return {
        appBar: painted(document.querySelector('[data-testid="appbar-header"]')),
        body: painted(main),
        belowBody: painted(main.parentElement),
      };
    });
    assert.deepEqual(colours, { appBar: themeBackground, body: themeBackground, belowBody: themeBackground });
  });

  for (const viewport of [...phones, ...landscapes]) {
    it(`keeps the banner at the bottom of a ${viewport.width}×${viewport.height} window without scrolling`, async () => {
      const { page } = await preview.open('?sim=manual', { viewport });
      await waitForCatalogue(page);
      await showBanner(page);
      const boxes = await sectionBoxes(page);
      assertStacked(boxes, { panes: viewport.width > viewport.height });
      assert.equal(Math.round(boxes.banner.y + boxes.banner.height), viewport.height);
      const scrolls = await page.getByRole('main').evaluate((main) => main.scrollHeight > main.clientHeight);
      assert.equal(scrolls, false);
      await page.screenshot({ path: `${artifactsDir}/banner-at-bottom-${viewport.width}x${viewport.height}.png` });
      // What is in view works: the selector opens from there.
      await page.locator(selectorRoot).click();
      await page.getByRole('option').first().waitFor();
    });
  }

  for (const [from, to] of [
    [landscapes[0], phones[0]],
    [phones[0], landscapes[0]],
    [phones[1], landscapes[1]],
  ]) {
    it(`shows a banner sized for the window after it turns from ${from.width}×${from.height} to ${to.width}×${to.height}`, async () => {
      const { page } = await preview.open('?sim=manual', { viewport: from });
      await showBanner(page);
      const sizeFor = (width) => (width < 468 ? '320×50' : '468×60');
      const shown = async (viewport) => {
        const banner = page.getByRole('img', { name: 'Test banner ad' });
        await banner.getByText(`Test ad · ${sizeFor(viewport.width)}`).waitFor();
        const box = await banner.boundingBox();
        assert.ok(
          box.x >= -0.5 && box.x + box.width <= viewport.width + 0.5,
          `the banner (${box.x}…${box.x + box.width}) fits the window`,
        );
        assert.equal(
          Math.round(box.y + box.height + (60 - box.height) / 2),
          viewport.height,
          'the banner is at the bottom',
        );
      };
      // The rebuild a turn brings asks for a banner of the new width, which then takes the slot.
      const turn = async (viewport, what) => {
        await page.setViewportSize(viewport);
        await waitUntil(async () => {
          await loadNewBanners(page);
          return page.getByText(`Test ad · ${sizeFor(viewport.width)}`).isVisible();
        }, what);
        await shown(viewport);
      };
      await shown(from);
      await turn(to, 'a banner for the turned window');
      assertStacked(await sectionBoxes(page), { panes: to.width > to.height });
      await turn(from, 'a banner for the window turned back');
    });
  }

  it('writes nothing to the console but the app’s own lines', async () => {
    const { page, consoleLines } = await preview.open();
    await waitForCatalogue(page);
    await page.getByRole('dialog', { name: 'Test interstitial ad' }).waitFor();
    await page.getByRole('button', { name: 'Close' }).click();
    // This line is written after the dialog closes; waiting for it puts the closing output among
    // the lines checked below.
    await waitUntil(() => consoleLines.some((line) => line.text === 'CLOSED FULLSCREEN AD'), 'the dismissed line');
    const appLine =
      /^(FULLSCREEN AD IS NULL|running the small banner|CLOSED FULLSCREEN AD|Ad (impression|opened|closed)\.|\[\{"serverId".*)$/;
    // The type counts as well as the text: an expected sentence written as a warning or error is
    // still foreign.
    const foreign = consoleLines.filter((line) => line.type !== 'log' || !appLine.test(line.text));
    assert.deepEqual(foreign, []);
  });
});
