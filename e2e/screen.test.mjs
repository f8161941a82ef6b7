import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { axeViolations, describeViolations } from './axe.mjs';
import { artifactsDir, loadBanners, loadInterstitial, showFailure, startPreview, waitForCatalogue, waitUntil } from './harness.mjs';

const phones = [
  { width: 360, height: 800 },
  { width: 412, height: 915 },
];
const themeBackground = 'rgb(254, 247, 255)';
const selectorRoot = '[data-testid="server-selector"]';

const advert = (page) => page.getByRole('region', { name: 'Advertisement' });

/** Settles every pending banner load as loaded and waits for the test banner. */
async function showBanner(page) {
  await page.waitForFunction(() => window.simulator.ads.requests.some((r) => r.op === 'loadBanner'));
  await loadBanners(page);
  await page.getByRole('img', { name: 'Test banner ad' }).waitFor();
}

const states = {
  idle: async () => {},
  'banner shown': showBanner,
  connected: async (page) => {
    await page.evaluate(() => window.simulator.vpn.report(2));
    await page.getByRole('button', { name: 'Connected', exact: true }).waitFor();
  },
  'a connect failed': (page) => showFailure(page, 'gateway_unreachable'),
  connecting: async (page) => {
    await page.evaluate(() => window.simulator.vpn.report(1));
    await page.getByRole('button', { name: 'Connecting', exact: true }).waitFor();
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

// The app bar, then the body (which clips what it scrolls away), then the body's sections.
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
      measured[name] = rect ? { y: rect.y, height: rect.height } : null;
    }
    return measured;
  }, sections);
  for (const [name, box] of Object.entries(boxes)) assert.ok(box, `${name} is drawn`);
  return boxes;
}

function assertStacked({ 'app bar': appBar, body, ...inBody }) {
  assert.ok(appBar.y + appBar.height <= body.y + 0.5, 'the body starts below the app bar');
  const entries = Object.entries(inBody);
  for (let i = 1; i < entries.length; i++) {
    const [above, a] = entries[i - 1];
    const [below, b] = entries[i];
    assert.ok(a.y + a.height <= b.y + 0.5, `${above} (bottom ${a.y + a.height}) overlaps ${below} (top ${b.y})`);
  }
}

describe('the screen in the web preview', () => {
  let preview;
  before(async () => {
    preview = await startPreview();
  });
  after(() => preview.close());

  for (const viewport of phones) {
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
    assert.equal(await main.getByRole('region', { name: 'Advertisement' }).count(), 1);
  });

  it('draws the whole screen on the theme background', async () => {
    const { page } = await preview.open('?sim=manual');
    const colours = await page.evaluate(() => {
      const main = document.querySelector('main');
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

  for (const viewport of phones) {
    it(`keeps the banner at the bottom of a ${viewport.width}×${viewport.height} window without scrolling`, async () => {
      const { page } = await preview.open('?sim=manual', { viewport });
      await showBanner(page);
      const boxes = await sectionBoxes(page);
      assertStacked(boxes);
      assert.equal(Math.round(boxes.banner.y + boxes.banner.height), viewport.height);
      const scrolls = await page.getByRole('main').evaluate((main) => main.scrollHeight > main.clientHeight);
      assert.equal(scrolls, false);
    });
  }

  it('scrolls the body in landscape 800×360, so the selector and the banner can be reached', async () => {
    const viewport = { width: 800, height: 360 };
    const { page } = await preview.open('?sim=manual', { viewport });
    await waitForCatalogue(page);
    await showBanner(page);
    const main = page.getByRole('main');
    assert.ok(await main.evaluate((element) => element.scrollHeight > element.clientHeight), 'the body scrolls');
    // Scrolled or not, the sections follow one another without overlapping.
    assertStacked(await sectionBoxes(page));
    for (const [name, target] of [['selector', page.locator(selectorRoot)], ['banner', advert(page)]]) {
      await target.scrollIntoViewIfNeeded();
      const boxes = await sectionBoxes(page);
      assertStacked(boxes);
      const { body } = boxes;
      const box = boxes[name];
      assert.ok(box.y >= body.y - 0.5 && box.y + box.height <= body.y + body.height + 0.5, `${name} fully in view`);
    }
    await page.screenshot({ path: `${artifactsDir}/landscape-bottom.png` });
    // What is in reach works: the selector opens from there.
    await page.locator(selectorRoot).scrollIntoViewIfNeeded();
    await page.locator(selectorRoot).click();
    await page.getByRole('option').first().waitFor();
  });

  it('writes nothing to the console but the app’s own lines', async () => {
    const { page, consoleLines } = await preview.open();
    await waitForCatalogue(page);
    await page.getByRole('dialog', { name: 'Test interstitial ad' }).waitFor();
    await page.getByRole('button', { name: 'Close' }).click();
    await waitUntil(() => consoleLines.some((line) => line.text === 'CLOSED FULLSCREEN AD'), 'the dismissed line');
    const appLine = /^(FULLSCREEN AD IS NULL|running the small banner|CLOSED FULLSCREEN AD|Ad (impression|opened|closed)\.|\[\{"serverId".*)$/;
    const foreign = consoleLines.filter((line) => line.type !== 'log' || !appLine.test(line.text));
    assert.deepEqual(foreign, []);
  });
});
