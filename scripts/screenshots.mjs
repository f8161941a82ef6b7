// Pictures of the screen at 412×915 (and one turned, at 800×360) for the README, taken from the web preview in
// manual mode so that every state is one the script asks for.
//   node scripts/screenshots.mjs [--no-build]     (npm run screenshots; --no-build takes dist/web)
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { projectRoot } from './lib.mjs';
import { loadBanners, loadInterstitial, previewBuild, startPreview, waitForCatalogue } from './preview.mjs';

const outDir = join(projectRoot, 'docs', 'screenshots');

/** Waits until an element has stopped moving, so that no picture catches an animation. */
async function settled(locator) {
  await locator.waitFor();
  let last = null;
  for (;;) {
    const box = JSON.stringify(await locator.boundingBox());
    if (box === last) return;
    last = box;
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

/** Waits until an element looks the same twice running: a press's ripple has faded. */
async function stillImage(locator) {
  let last = null;
  for (;;) {
    const image = await locator.screenshot();
    if (last?.equals(image)) return;
    last = image;
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

const build = previewBuild({ inherit: true });
mkdirSync(outDir, { recursive: true });
const preview = await startPreview({ dir: build.dir });

/** A page of the preview with the catalogue read and the banner shown; `report(code)` drives its tunnel. */
async function openScreen(query, viewport) {
  const { page } = await preview.open(`?sim=manual${query}`, viewport && { viewport });
  const report = (code) => page.evaluate((value) => window.simulator.vpn.report(value), code);
  const shoot = async (name) => {
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(outDir, `${name}.png`) });
    console.log(`docs/screenshots/${name}.png`);
  };
  await waitForCatalogue(page);
  await page.waitForFunction(() => window.simulator.ads.requests.some((r) => r.op === 'loadBanner'));
  await loadBanners(page);
  await settled(page.getByRole('img', { name: 'Test banner ad' }));
  return { page, report, shoot };
}

/** Reports the tunnel up and waits until the control says so. */
async function connect({ page, report }) {
  await report(1);
  await report(2);
  await page.getByRole('button', { name: 'Connected', exact: true }).waitFor();
}

try {
  const screen = await openScreen('');
  const { page, report, shoot } = screen;
  await shoot('idle');

  await report(1);
  await page.getByRole('button', { name: 'Connecting', exact: true }).waitFor();
  await shoot('connecting');
  await report(2);
  await page.getByRole('button', { name: 'Connected', exact: true }).waitFor();
  await shoot('connected');

  await report(0);
  await page.getByRole('button', { name: 'Tap to Connect', exact: true }).waitFor();
  await page.getByRole('combobox', { name: 'Server location' }).click();
  await settled(page.getByRole('option').last());
  await shoot('menu-open');
  await page.keyboard.press('Escape');
  await page.getByRole('option').first().waitFor({ state: 'detached' });

  // Escape left keyboard focus, and its ring, on the field.
  await page.evaluate(() => document.activeElement.blur());
  await page.evaluate(() => window.simulator.vpn.report(4, 'gateway_unreachable'));
  await report(0);
  await settled(page.getByRole('region', { name: 'Connection problem' }));
  await shoot('failure');
  await page.getByRole('button', { name: 'Dismiss' }).click();
  await page.getByRole('region', { name: 'Connection problem' }).waitFor({ state: 'detached' });

  await loadInterstitial(page, 0);
  await settled(page.getByRole('dialog', { name: 'Test interstitial ad' }));
  await shoot('interstitial');

  // Android holds the profile always-on with lockdown: the line under the control says so.
  const alwaysOn = await openScreen('&alwaysOn=1&lockdown=1');
  await connect(alwaysOn);
  await alwaysOn.page.getByText('Always-on VPN is on · connections without VPN are blocked', { exact: true }).waitFor();
  await alwaysOn.shoot('always-on');

  // A catalogue with a gateway per location: Japan picked, then connected there.
  const gateways = await openScreen('&catalogue=gateways');
  await gateways.page.getByRole('combobox', { name: 'Server location' }).click();
  await gateways.page.getByRole('option', { name: 'Japan' }).click();
  await gateways.page.getByRole('option').first().waitFor({ state: 'detached' });
  // By keyboard, so that no pointer is left hovering over the control; then off it, and its ring.
  await gateways.page.getByRole('button', { name: 'Tap to Connect', exact: true }).press('Enter');
  await gateways.page.evaluate(() => document.activeElement.blur());
  await connect(gateways);
  await gateways.page.getByText('Connected to Japan', { exact: true }).waitFor();
  await stillImage(gateways.page.getByTestId('connect-control'));
  await gateways.shoot('connected-to-japan');

  // A phone turned, while Android brings back a tunnel whose server does not answer: two panes.
  const turned = await openScreen('&lockdown=1&catalogue=gateways', { width: 800, height: 360 });
  await turned.page.getByRole('button', { name: 'Tap to Connect', exact: true }).press('Enter');
  await turned.page.evaluate(() => document.activeElement.blur());
  await connect(turned);
  await turned.page.evaluate(() => window.simulator.vpn.outage('gateway_unreachable'));
  await settled(turned.page.getByRole('region', { name: 'Connection problem' }));
  await stillImage(turned.page.getByTestId('connect-control'));
  await turned.shoot('landscape-outage');
} finally {
  await preview.close();
  build.remove();
}
