/*
 * Drives the server selector of the web preview by pointer and by keyboard and compares it with
 * the catalogue file in public/. Pages open in manual mode, and nearly every test waits for the
 * catalogue before touching the field; the one on label overlap measures from the first frame
 * instead. The field and its open list are read as accessibility snapshots, and requests recorded
 * by the simulator show what a pick or a back press led to. The last loop repeats the layout and
 * axe checks at several window sizes.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import { axeViolations, describeViolations } from './axe.mjs';
import { artifactsDir, loadInterstitial, usePreview, waitForCatalogue, waitUntil } from './harness.mjs';

const catalogue = JSON.parse(readFileSync(new URL('../public/servers/servers.json', import.meta.url), 'utf8'));
/**
 * File order is the order the list must show. The keyboard tests also rely on USA being the first
 * entry, and on at least three entries for names[2].
 */
const names = catalogue.map((server) => server.name);

// Two phones, and a short window where the menu has more room above the field than below.
const windows = [
  { width: 360, height: 800 },
  { width: 412, height: 915 },
  { width: 800, height: 460 },
];

/**
 * The comparisons are strict, so boxes that only touch do not overlap: one ending at y 100 and
 * another starting at y 100 give false.
 */
const overlaps = (a, b) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Field and list share one accessible name; the role is what tells them apart.
 */
const selector = (page) => page.getByRole('combobox', { name: 'Server location' });
const listbox = (page) => page.getByRole('listbox', { name: 'Server location' });

/** What a screen reader gets from the field: its role, name and value. */
const fieldAsRead = (page) => selector(page).ariaSnapshot();

/** The name of the focused option, as a screen reader reads it; undefined when no option has focus. */
async function focusedEntry(page) {
  // The snapshot of a focused entry reads like '- option "Japan" [selected]', from which the
  // pattern takes Japan and leaves the state out.
  const read = await page.locator(':focus').ariaSnapshot();
  return /^- option "(.*)"/.exec(read)?.[1];
}

/**
 * Opens the list with the given key and returns only once an option has focus. Arrow keys sent
 * before that would still go to the field.
 */
async function openByKeyboard(page, key) {
  await selector(page).focus();
  await page.keyboard.press(key);
  await listbox(page).waitFor();
  await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'option');
}

/**
 * Closing has two parts, the list leaving the page and focus coming back to the field, and each is
 * waited for, as neither has to be done when the key press resolves.
 */
async function expectClosedWithFocusOnField(page) {
  await listbox(page).waitFor({ state: 'detached' });
  await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'combobox');
}

describe('the server selector in the web preview', () => {
  const preview = usePreview();

  it('reads the packaged catalogue, lists every server in order and shows USA', async () => {
    // Manual mode, so that no interstitial comes over the screen while the test uses it.
    const { page, consoleLines, pageErrors } = await preview.open('?sim=manual');
    await waitForCatalogue(page);
    // The decoded catalogue is written to the console as one line.
    await waitUntil(
      () => consoleLines.some((line) => line.type === 'log' && line.text === JSON.stringify(catalogue)),
      'the catalogue line',
    );
    assert.equal(await fieldAsRead(page), '- combobox "Server location": USA');
    await selector(page).click();
    await listbox(page).waitFor();
    // Only USA carries the [selected] mark, so the comparison also fails if another entry is
    // marked or USA is not.
    const options = names.map((name) => `  - option "${name}"${name === 'USA' ? ' [selected]' : ''}`);
    const expected = ['- listbox "Server location":', ...options].join('\n');
    // The list draws what is in view first and the rest of so short a catalogue right after.
    await waitUntil(async () => (await listbox(page).ariaSnapshot()) === expected, 'every server listed').catch(
      () => {},
    );
    // The wait above swallows its timeout, so a list that never matches fails here, with a diff of
    // expected and actual entries.
    assert.equal(await listbox(page).ariaSnapshot(), expected);
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'option');
    await page.screenshot({ path: `${artifactsDir}/selector-open.png` });
    assert.deepEqual(pageErrors, []);
  });

  it('shows the picked server and still connects to the one gateway', async () => {
    const { page, pageErrors } = await preview.open('?sim=manual');
    await waitForCatalogue(page);
    await selector(page).click();
    await page.getByRole('option', { name: 'Japan' }).click();
    await listbox(page).waitFor({ state: 'detached' });
    assert.equal(await fieldAsRead(page), '- combobox "Server location": Japan');
    await page.screenshot({ path: `${artifactsDir}/selector-picked.png` });
    await page.getByRole('button', { name: 'Tap to Connect' }).click();
    const requests = await page.evaluate(() => window.simulator.vpn.requests);
    const connect = requests.find((request) => request.op === 'connect');
    // The first two arguments of the connect request must be equal whatever server is picked, and
    // the next check looks for the picked name anywhere in the arguments.
    assert.equal(connect.args[0], connect.args[1]);
    assert.ok(!JSON.stringify(connect.args).includes('Japan'));
    assert.deepEqual(pageErrors, []);
  });

  it('never draws the label over the value, from the first frame on', async () => {
    // There is no wait for the catalogue here: it would let the first frames with a value go by
    // unmeasured.
    const { page, pageErrors } = await preview.open('?sim=manual');
    // Polled every frame: the first frame that shows the value is the one measured.
    const overlap = await page.waitForFunction(
      () => {
        const value = document.querySelector('[data-testid=server-selector-value]');
        const label = document.querySelector('[data-testid=server-selector-label]');
        // A null result keeps the polling going until both elements exist.
        if (!value || !label) return null;
        const a = value.getBoundingClientRect();
        const b = label.getBoundingClientRect();
        // The answer is wrapped in an object because waitForFunction resolves on a truthy result.
        // A bare false, the good outcome, would be polled again until an overlap or the timeout.
        return { overlaps: a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom };
      },
      null,
      { polling: 'raf' },
    );
    assert.deepEqual(await overlap.jsonValue(), { overlaps: false });
    assert.deepEqual(pageErrors, []);
  });

  describe('by keyboard', () => {
    it('is one tab stop', async () => {
      const { page } = await preview.open('?sim=manual');
      await waitForCatalogue(page);
      // Focus is put on the connect control first, so that a single Tab has to land on the field.
      await page.getByRole('button', { name: 'Tap to Connect' }).focus();
      await page.keyboard.press('Tab');
      assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('role')), 'combobox');
      await page.keyboard.press('Tab');
      // closest() also matches the element itself, so this is true only when focus is neither on
      // the selector's container nor on anything inside it.
      const left = await page.evaluate(() => !document.activeElement?.closest('[data-testid=server-selector]'));
      assert.ok(left, 'a second Tab leaves the selector');
    });

    it('opens on Enter, moves focus with the arrow keys, Home and End, and picks the focused entry on Enter', async () => {
      const { page, pageErrors } = await preview.open('?sim=manual');
      await waitForCatalogue(page);
      await openByKeyboard(page, 'Enter');
      assert.equal(await focusedEntry(page), 'USA', 'opens on the current entry');
      // Focus does not wrap round: going up from the first entry stays there, as going down from
      // the last one does further on.
      await page.keyboard.press('ArrowUp');
      assert.equal(await focusedEntry(page), 'USA', 'stops at the first entry');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      // Two steps down from index 0 make index 2. Had the ArrowUp before wrapped to the end, the
      // count would be off.
      assert.equal(await focusedEntry(page), names[2]);
      await page.keyboard.press('End');
      // The jump to an entry far down the list may take longer than a single step, so focus is
      // polled for here and after Home.
      await waitUntil(async () => (await focusedEntry(page)) === names.at(-1), 'focus on the last entry');
      // The focused entry is in view inside the menu, not left behind below it.
      const [entry, menu] = await Promise.all([
        page.getByRole('option', { name: names.at(-1) }).boundingBox(),
        listbox(page).boundingBox(),
      ]);
      // Half a pixel is allowed at the bottom edge for fractional layout sizes.
      assert.ok(entry.y >= menu.y && entry.y + entry.height <= menu.y + menu.height + 0.5, 'the last entry is in view');
      await page.keyboard.press('ArrowDown');
      assert.equal(await focusedEntry(page), names.at(-1), 'stops at the last entry');
      await page.keyboard.press('Home');
      await waitUntil(async () => (await focusedEntry(page)) === 'USA', 'focus on the first entry');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await expectClosedWithFocusOnField(page);
      // Home put focus on index 0 and ArrowDown on index 1, so Enter must have picked names[1].
      assert.equal(await fieldAsRead(page), `- combobox "Server location": ${names[1]}`);
      assert.deepEqual(pageErrors, []);
    });

    it('opens on Space, and Escape closes it without a change and gives focus back to the field', async () => {
      const { page, pageErrors } = await preview.open('?sim=manual');
      await waitForCatalogue(page);
      // Space scrolls a page by default, so the position is noted before the key is pressed and
      // compared once the list is open.
      const scrollBefore = await page.evaluate(() => document.scrollingElement.scrollTop);
      await openByKeyboard(page, ' ');
      assert.equal(
        await page.evaluate(() => document.scrollingElement.scrollTop),
        scrollBefore,
        'Space does not scroll',
      );
      // Moves focus off USA first, so that Escape has a different entry it could wrongly pick.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Escape');
      await expectClosedWithFocusOnField(page);
      assert.equal(await fieldAsRead(page), '- combobox "Server location": USA');
      // Opened again, it is on the current entry and the focus moves from there.
      await openByKeyboard(page, 'Enter');
      assert.equal(await focusedEntry(page), 'USA');
      assert.deepEqual(pageErrors, []);
    });

    it("closes on the browser's back, which goes no further and leaves the page where it is", async () => {
      const { page } = await preview.open('?sim=manual');
      await waitForCatalogue(page);
      // With the second interstitial loaded, a back that reached the screen would ask to show it.
      await loadInterstitial(page, 1);
      const url = page.url();
      await openByKeyboard(page, 'Enter');
      await page.evaluate(() => history.back());
      await expectClosedWithFocusOnField(page);
      assert.equal(page.url(), url);
      // Counted only after the list has closed and focus is back, when the back press has been
      // answered.
      const asked = await page.evaluate(
        () => window.simulator.ads.requests.filter((r) => r.op === 'showInterstitial').length,
      );
      assert.equal(asked, 0);
      assert.equal(await fieldAsRead(page), '- combobox "Server location": USA');
    });
  });

  for (const viewport of windows) {
    it(`at ${viewport.width}×${viewport.height}, the open menu is as wide as the field, fits the window, scrolls inside itself and passes axe`, async () => {
      const { page, pageErrors } = await preview.open('?sim=manual');
      // The page is loaded at the default phone size and resized afterwards, before the menu is
      // opened and measured.
      await page.setViewportSize(viewport);
      await waitForCatalogue(page);
      await selector(page).click();
      await page.getByRole('option', { name: 'USA', selected: true }).waitFor();
      const [field, label, menu] = await Promise.all([
        selector(page).boundingBox(),
        page.getByTestId('server-selector-label').boundingBox(),
        listbox(page).boundingBox(),
      ]);
      assert.ok(!overlaps(menu, field) && !overlaps(menu, label), 'the menu leaves the field and its label in view');
      // Positions and widths can be fractions of a pixel, so both sides are rounded before they
      // are compared.
      assert.equal(Math.round(menu.x), Math.round(field.x));
      assert.equal(Math.round(menu.width), Math.round(field.width));
      assert.ok(
        menu.y >= 0 && menu.y + menu.height <= viewport.height,
        `menu ${JSON.stringify(menu)} inside the window`,
      );
      // scrollHeight is the height of all the content and clientHeight that of the visible part,
      // so the first is larger only when the list has something to scroll to.
      const scroll = await listbox(page).evaluate((list) => ({ content: list.scrollHeight, shown: list.clientHeight }));
      assert.ok(scroll.content > scroll.shown, 'more entries than fit, so the menu scrolls');
      // The file is named by width alone, so two windows of equal width would overwrite each
      // other's picture.
      await page.screenshot({ path: `${artifactsDir}/selector-open-${viewport.width}.png` });
      const violations = await axeViolations(page);
      assert.deepEqual(violations, [], describeViolations(violations));
      assert.deepEqual(pageErrors, []);
    });
  }
});
