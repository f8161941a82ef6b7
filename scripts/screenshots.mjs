// Pictures of the screen at 412×915 for the README, taken from the web preview in
// manual mode so that every state is one the script asks for.
//   node scripts/screenshots.mjs [--no-build]     (npm run screenshots; --no-build takes dist/web)
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { loadBanners, loadInterstitial, previewBuild, startPreview, waitForCatalogue } from '../e2e/browser.mjs';
import { projectRoot } from './lib.mjs';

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

const build = previewBuild({ inherit: true });
mkdirSync(outDir, { recursive: true });
const preview = await startPreview({ dir: build.dir });
try {
  const { page } = await preview.open('?sim=manual');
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
} finally {
  await preview.close();
  build.remove();
}
