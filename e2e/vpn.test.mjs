/*
 * Checks the connect control's caption and border colour for each VPN state, and the requests that
 * taps send. Without a query the simulated gateway answers by itself; with `?sim=manual` the state
 * moves only when the test calls `report`. The tests alternate a tap or a report with
 * `expectLook`, and read `window.simulator.vpn.requests`, a running list that starts with the
 * start-up `prepare`.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { artifactsDir, usePreview, waitForCatalogue, waitUntil } from './harness.mjs';

/**
 * Keyed by the state code passed to `report`. Codes 0 and 4 share a border colour, so only the
 * caption tells them apart.
 */
const looks = {
  0: { caption: 'Tap to Connect', border: 'rgb(68, 138, 255)' },
  1: { caption: 'Connecting', border: 'rgb(255, 152, 0)' },
  2: { caption: 'Connected', border: 'rgb(178, 255, 89)' },
  3: { caption: 'Disconnecting', border: 'rgb(244, 67, 54)' },
  4: { caption: 'Loading...', border: 'rgb(68, 138, 255)' },
};

const control = (page) => page.getByTestId('connect-control');

/**
 * The wait for the caption comes first because the text and colour are each read once, without a
 * retry.
 */
async function expectLook(page, code) {
  const { caption, border } = looks[code];
  await page.getByRole('button', { name: caption, exact: true }).waitFor();
  assert.equal(await control(page).innerText(), caption);
  const color = await control(page).evaluate((element) => getComputedStyle(element).borderTopColor);
  assert.equal(color, border, `border of "${caption}"`);
}

describe('the connect control in the web preview', () => {
  const preview = usePreview();

  it('shows the screen with its titles', async () => {
    const { page } = await preview.open();
    assert.equal(await page.title(), 'Velmora VPN');
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'en-US');
    // Without `exact` this would match the welcome line too, as it contains the same words.
    await page.getByText('Velmora Vpn', { exact: true }).waitFor();
    await page.getByText('Welcome to Velmora Vpn', { exact: true }).waitFor();
    await expectLook(page, 0);
  });

  it('connects and disconnects through the simulated gateway on its own', async () => {
    const { page, consoleLines } = await preview.open();
    // The first interstitial covers the screen as soon as it has loaded.
    await page.getByRole('button', { name: 'Close' }).click();
    await control(page).click();
    await expectLook(page, 2);
    await page.screenshot({ path: `${artifactsDir}/auto-connected.png` });
    await control(page).click();
    await expectLook(page, 0);
    // The full list is compared, so a repeated or extra request would fail as well as a missing
    // one.
    const ops = await page.evaluate(() => window.simulator.vpn.requests.map((r) => r.op));
    assert.deepEqual(ops, ['prepare', 'connect', 'disconnect']);
    assert.deepEqual(
      consoleLines.filter((line) => line.type === 'error'),
      [],
    );
  });

  it('shows each step of a connect and disconnect as the gateway reports it', async () => {
    const { page } = await preview.open('?sim=manual');
    const ops = () => page.evaluate(() => window.simulator.vpn.requests.map((r) => r.op));
    // The code goes in as an argument because the function runs inside the page and can't see the
    // test's variables.
    const report = (code) => page.evaluate((value) => window.simulator.vpn.report(value), code);
    await control(page).click();
    assert.deepEqual(await ops(), ['prepare', 'connect']);
    // The tap alone moves nothing: only reports do.
    await expectLook(page, 0);
    await report(1);
    await expectLook(page, 1);
    await page.screenshot({ path: `${artifactsDir}/manual-connecting.png` });
    // A tap while connecting sends nothing.
    await control(page).click();
    await report(2);
    await expectLook(page, 2);
    await control(page).click();
    // This also proves the tap made while connecting: a request from it would stand between
    // `connect` and `disconnect`.
    assert.deepEqual(await ops(), ['prepare', 'connect', 'disconnect']);
    await report(3);
    await expectLook(page, 3);
    await report(0);
    await expectLook(page, 0);
    assert.deepEqual(await ops(), ['prepare', 'connect', 'disconnect']);
  });

  it('follows every state the test reports in manual mode, and ignores invalid ones', async () => {
    const { page, consoleLines } = await preview.open('?sim=manual');
    // Each code differs from the one before, starting from the idle 0, so a look left over from
    // the previous step can't pass.
    for (const code of [1, 2, 3, 4, 0]) {
      await page.evaluate((value) => window.simulator.vpn.report(value), code);
      await expectLook(page, code);
      await page.screenshot({ path: `${artifactsDir}/manual-state-${code}.png` });
    }
    await page.evaluate(() => window.simulator.vpn.report(2));
    // Two are out of range, one is a fraction, one a string and one null. '2' is refused although
    // the number 2 is valid. Of the five, the first gets its own line and the other four make up
    // the count in the summary.
    await page.evaluate(() => [7, -1, 2.5, '2', null].forEach((value) => window.simulator.vpn.report(value)));
    await expectLook(page, 2);
    // The first is written as an uncaught error; the rest as one count a second later.
    const summary = 'Invalid VPN state reports: 4 more since the last line.';
    await waitUntil(() => consoleLines.some((line) => line.text === summary), 'the summary line');
    const errors = consoleLines.filter((line) => line.type === 'error');
    // Counted only after the summary has arrived, so an error written late by one of the other
    // four would be included.
    assert.equal(errors.length, 1, JSON.stringify(errors));
    assert.match(errors[0].text, /Invalid VPN state report: 7/);
    // A valid report must still get through after the invalid ones.
    await page.evaluate(() => window.simulator.vpn.report(0));
    await expectLook(page, 0);
  });

  it('sends nothing in manual mode until tapped, then the connect request', async () => {
    const { page } = await preview.open('?sim=manual');
    const requests = () => page.evaluate(() => window.simulator.vpn.requests);
    // The start-up work is done once the catalogue is shown; still only prepare went out.
    await waitForCatalogue(page);
    assert.deepEqual(await requests(), [{ op: 'prepare', args: [] }]);
    await control(page).click();
    const sent = await requests();
    assert.deepEqual(
      sent.map((r) => r.op),
      ['prepare', 'connect'],
    );
    const [profileName, server, username, password] = sent[1].args;
    // The profile takes the server's name. The credentials are only checked for being non-empty,
    // so the test doesn't depend on their values.
    assert.equal(profileName, server);
    assert.ok(server && username && password);
    await expectLook(page, 0);
  });
});
