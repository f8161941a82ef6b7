import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { axeViolations, describeViolations } from './axe.mjs';
import { artifactsDir, usePreview, waitForCatalogue, waitUntil } from './harness.mjs';

/**
 * LOCKDOWN begins with this same text, so the tests compare the whole line: a substring match
 * would take one for the other.
 */
const ALWAYS_ON = 'Always-on VPN is on';
const LOCKDOWN = 'Always-on VPN is on · connections without VPN are blocked';
const MESSAGE = "Android blocks this phone's connections without VPN until it is back.";

const control = (page) => page.getByTestId('connect-control');
const line = (page) => page.getByTestId('always-on-line');
const dialog = (page) => page.getByRole('dialog', { name: 'Disconnect?' });
/**
 * True only when the element itself has focus; holdsFocus also accepts focus on anything inside
 * the element.
 */
const isFocused = (locator) => locator.evaluate((element) => element === document.activeElement);
const holdsFocus = (locator) => locator.evaluate((element) => element.contains(document.activeElement));
/**
 * Operation names in the order they were requested, without their arguments. In these tests
 * prepare stands first, so a stop shows up as a second entry, disconnect.
 */
const ops = (page) => page.evaluate(() => window.simulator.vpn.requests.map((r) => r.op));
const report = (page, code) => page.evaluate((value) => window.simulator.vpn.report(value), code);

/** A preview connected under lockdown, its gateway still (manual mode). */
async function connectedUnderLockdown(preview) {
  // lockdown=1 is enough by itself: the table of queries below expects the same line with or
  // without alwaysOn=1.
  const opened = await preview.open('?sim=manual&lockdown=1');
  await waitForCatalogue(opened.page);
  await report(opened.page, 2);
  // Without exact, Playwright takes the name as a case-insensitive substring, which a label such
  // as "Disconnected" would satisfy too.
  await opened.page.getByRole('button', { name: 'Connected', exact: true }).waitFor();
  return opened;
}

/** What Chromium's accessibility tree has for the dialog: its name, its description and what is in it. */
async function dialogAsRead(page) {
  // The DevTools protocol gives the tree of the whole page as a flat list, so the button names
  // collected below also show anything still reachable behind the dialog.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  await cdp.detach();
  // Ignored nodes are not exposed to assistive technology. With no dialog in the tree, name and
  // description come back undefined, and the caller's comparison fails with a diff instead of a
  // TypeError.
  const node = nodes.find((n) => n.role?.value === 'dialog' && !n.ignored);
  const reachable = nodes.filter((n) => !n.ignored && n.role?.value === 'button').map((n) => n.name?.value);
  return { name: node?.name?.value, description: node?.description?.value, buttons: reachable };
}

describe('always-on and lockdown in the web preview', () => {
  const preview = usePreview();

  for (const [query, expected] of [
    ['', null],
    ['&alwaysOn=1', ALWAYS_ON],
    ['&lockdown=1', LOCKDOWN],
    ['&alwaysOn=1&lockdown=1', LOCKDOWN],
  ]) {
    const what = expected === null ? 'no line' : `"${expected}" under the control, quietly, passing axe,`;
    it(`shows ${what} for ?sim=manual${query}`, async () => {
      const { page } = await preview.open(`?sim=manual${query}`);
      await waitForCatalogue(page);
      // Asking a missing line for its text would wait until the timeout, so this case counts and
      // ends here. count() does not wait, which is why the catalogue has to be there first.
      if (expected === null) {
        assert.equal(await line(page).count(), 0);
        return;
      }
      assert.equal(await line(page).innerText(), expected);
      const [button, shown, field] = await Promise.all([
        control(page).boundingBox(),
        line(page).boundingBox(),
        page.getByRole('combobox', { name: 'Server location' }).boundingBox(),
      ]);
      // y grows downwards: with a control at y 300 and 200 high, the line must start at 500 or
      // lower, and its bottom edge may at most touch the top of the field.
      assert.ok(
        shown.y >= button.y + button.height && shown.y + shown.height <= field.y,
        'between the control and the field',
      );
      // Read with the screen, never spoken on its own.
      const live = await line(page).evaluate((element) =>
        Boolean(element.closest('[aria-live], [role=status], [role=alert]')),
      );
      assert.equal(live, false);
      // Each & and = becomes a dash, so "&alwaysOn=1&lockdown=1" is saved as
      // always-on-alwaysOn-1-lockdown-1.png.
      await page.screenshot({ path: `${artifactsDir}/always-on${query.replaceAll(/[&=]/g, '-')}.png` });
      const violations = await axeViolations(page);
      assert.deepEqual(violations, [], describeViolations(violations));
    });
  }

  it('refuses a flood of invalid reports as the app does: the first written, the rest counted', async () => {
    const { page, consoleLines } = await preview.open('?sim=manual&alwaysOn=1');
    await waitForCatalogue(page);
    await page.evaluate(() => {
      // Lockdown alone is no state Android reports.
      for (let i = 0; i < 1000; i++) window.simulator.vpn.reportAlwaysOn({ alwaysOn: false, lockdown: true });
      window.simulator.vpn.reportAlwaysOn(null);
    });
    const summary = 'Invalid always-on reports: 1000 more since the last line.';
    await waitUntil(() => consoleLines.some((line) => line.text === summary), 'the summary line');
    const errors = consoleLines.filter((line) => line.type === 'error');
    assert.equal(errors.length, 1, JSON.stringify(errors));
    assert.match(errors[0].text, /Invalid always-on report/);
    assert.equal(await line(page).innerText(), ALWAYS_ON);
  });

  it('disconnects at once under always-on without lockdown', async () => {
    const { page } = await preview.open('?sim=manual&alwaysOn=1');
    await waitForCatalogue(page);
    await report(page, 2);
    await control(page).click();
    assert.deepEqual(await ops(page), ['prepare', 'disconnect']);
    // count() does not wait, but the disconnect is already recorded here, so the press went
    // through without a question.
    assert.equal(await dialog(page).count(), 0);
  });

  it('asks first under lockdown by touch: Cancel keeps the tunnel, Disconnect stops it', async () => {
    const { page } = await connectedUnderLockdown(preview);
    await control(page).click();
    await dialog(page).waitFor();
    await dialog(page).getByText(MESSAGE, { exact: true }).waitFor();
    assert.deepEqual(await ops(page), ['prepare']);
    await page.screenshot({ path: `${artifactsDir}/lockdown-dialog.png` });
    const violations = await axeViolations(page);
    assert.deepEqual(violations, [], describeViolations(violations));

    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    // Cancel is known to be handled only once the dialog has left the page; reading the list
    // sooner could miss a disconnect sent by it.
    await dialog(page).waitFor({ state: 'detached' });
    assert.deepEqual(await ops(page), ['prepare']);
    await page.getByRole('button', { name: 'Connected', exact: true }).waitFor();

    await control(page).click();
    await dialog(page).getByRole('button', { name: 'Disconnect' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    assert.deepEqual(await ops(page), ['prepare', 'disconnect']);
  });

  it('by keyboard: focus moves to Cancel, Tab stays inside, Escape cancels, focus returns to the control', async () => {
    const { page } = await connectedUnderLockdown(preview);
    await control(page).focus();
    await page.keyboard.press('Enter');
    await dialog(page).waitFor();
    // A locator is looked up anew at each use, so this one also finds the button of the dialog
    // opened a second time below.
    const cancel = dialog(page).getByRole('button', { name: 'Cancel' });
    await waitUntil(() => isFocused(cancel), 'focus on Cancel');
    // Focus starts on Cancel, so the first Tab reaches Disconnect and the second would step past
    // the last button. Each step asks only that focus is somewhere in the dialog, not where.
    for (const step of ['Tab', 'Tab', 'Shift+Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(step);
      assert.ok(await holdsFocus(dialog(page)), `focus left the dialog after ${step}`);
    }
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
    // The next Enter goes to whatever has focus, so focus must be back on the control before it is
    // pressed.
    await waitUntil(() => isFocused(control(page)), 'focus back on the connect control');
    assert.deepEqual(await ops(page), ['prepare']);

    await page.keyboard.press('Enter');
    await waitUntil(() => isFocused(cancel), 'focus on Cancel');
    await page.keyboard.press('Tab');
    assert.ok(await isFocused(dialog(page).getByRole('button', { name: 'Disconnect' })), 'Tab goes on to Disconnect');
    await page.keyboard.press('Enter');
    await dialog(page).waitFor({ state: 'detached' });
    assert.deepEqual(await ops(page), ['prepare', 'disconnect']);
    await waitUntil(() => isFocused(control(page)), 'focus back on the connect control');
  });

  it('by a held Enter: the repeats of the key that opened the dialog press nothing in it', async () => {
    const { page } = await connectedUnderLockdown(preview);
    await control(page).focus();
    // Every press after the first comes as the keyboard's repeat, on Cancel once focus is there.
    await page.keyboard.down('Enter');
    // Sent any sooner, the repeats could land on the control and would not try the buttons of the
    // dialog.
    await waitUntil(() => isFocused(dialog(page).getByRole('button', { name: 'Cancel' })), 'focus on Cancel');
    for (let press = 0; press < 9; press++) await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    // A repeat taken as a press of Cancel would have closed the dialog.
    assert.equal(await dialog(page).count(), 1, 'the dialog stays up');
    assert.deepEqual(await ops(page), ['prepare']);
    // A fresh press still works.
    await page.keyboard.press('Enter');
    await dialog(page).waitFor({ state: 'detached' });
    // Focus was still on Cancel, so the press closes the dialog and adds no disconnect.
    assert.deepEqual(await ops(page), ['prepare']);
  });

  it('by screen reader: a dialog named and described, with its two actions and nothing behind it', async () => {
    const { page } = await connectedUnderLockdown(preview);
    await control(page).click();
    await dialog(page).waitFor();
    await waitUntil(() => holdsFocus(dialog(page)), 'focus inside the dialog');
    // The button list must match in number and order, so a connect control still exposed behind
    // the dialog would fail here.
    assert.deepEqual(await dialogAsRead(page), {
      name: 'Disconnect?',
      description: MESSAGE,
      buttons: ['Cancel', 'Disconnect'],
    });
    // Playwright works this snapshot out from the DOM and for the dialog alone, while the tree
    // above is Chromium's own for the whole page.
    assert.equal(
      await dialog(page).ariaSnapshot(),
      [
        '- dialog "Disconnect?":',
        '  - heading "Disconnect?" [level=2]',
        `  - text: ${MESSAGE}`,
        '  - button "Cancel"',
        '  - button "Disconnect"',
      ].join('\n'),
    );
  });

  it('says so when Android brings the tunnel back after a stop under always-on', async () => {
    const { page } = await preview.open('?sim=manual&alwaysOn=1');
    await waitForCatalogue(page);
    await report(page, 2);
    await control(page).click();
    // Each report is awaited, so the codes arrive one by one in this order, ending on the 2 that
    // brought up Connected before.
    for (const code of [3, 0, 1, 2]) await report(page, code);
    await page.getByRole('button', { name: 'Connected', exact: true }).waitFor();
    assert.equal(await line(page).innerText(), ALWAYS_ON);
  });
});
