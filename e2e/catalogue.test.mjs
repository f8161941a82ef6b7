import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { artifactsDir, startPreview, waitForCatalogue, waitUntil } from './harness.mjs';

const catalogue = JSON.parse(readFileSync(new URL('../public/servers/servers.json', import.meta.url), 'utf8'));
const names = catalogue.map((server) => server.name);

describe('the server selector in the web preview', () => {
  let preview;
  before(async () => {
    preview = await startPreview();
  });
  after(() => preview.close());

  const selector = (page) => page.getByRole('combobox', { name: 'Server location' });

  it('reads the packaged catalogue, lists every server in order and shows USA', async () => {
    const { page, consoleLines } = await preview.open();
    await waitForCatalogue(page);
    // The decoded catalogue is written to the console as one line.
    await waitUntil(
      () => consoleLines.some((line) => line.type === 'log' && line.text === JSON.stringify(catalogue)),
      'the catalogue line',
    );
    await selector(page).click();
    const items = page.getByRole('menuitem');
    await items.first().waitFor();
    assert.deepEqual(await items.allInnerTexts(), names);
    await page.waitForTimeout(400); // let the opening animation end for the picture
    await page.screenshot({ path: `${artifactsDir}/selector-open.png` });
  });

  it('shows the picked server and still connects to the one gateway', async () => {
    const { page } = await preview.open('?sim=manual');
    await waitForCatalogue(page);
    await selector(page).click();
    await page.getByRole('menuitem', { name: 'Japan' }).click();
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    assert.equal(await selector(page).getAttribute('aria-valuetext'), 'Japan');
    await page.screenshot({ path: `${artifactsDir}/selector-picked.png` });
    await page.getByRole('button', { name: 'Tap to Connect' }).click();
    const requests = await page.evaluate(() => window.simulator.vpn.requests);
    const connect = requests.find((request) => request.op === 'connect');
    assert.equal(connect.args[0], connect.args[1]);
    assert.ok(!JSON.stringify(connect.args).includes('Japan'));
  });
});
