import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { artifactsDir, loadInterstitial, showFailure, usePreview, waitForCatalogue } from './harness.mjs';

const narrow = { width: 360, height: 800 };
/**
 * Found by test id because its accessible name changes with the connection state.
 */
const control = (page) => page.getByTestId('connect-control');
/**
 * The role matters here: the open menu's listbox has the same name, "Server location".
 */
const field = (page) => page.getByRole('combobox', { name: 'Server location' });

/** Every control a finger can reach now, by role and name, with its box. */
function targets(page) {
  // An element that is not rendered has no client rects, and closest() also drops a control whose
  // ancestor is hidden from assistive technology.
  return page.evaluate(() =>
    [...document.querySelectorAll('button, [role=button], [role=combobox], [role=option], a[href]')]
      .filter((element) => element.getClientRects().length > 0 && !element.closest('[aria-hidden=true]'))
      .map((element) => {
        const { width, height } = element.getBoundingClientRect();
        const name = element.getAttribute('aria-label') ?? element.textContent;
        // An explicit role wins over the tag name and an aria-label over the text, so a plain
        // button reading Dismiss becomes: button "Dismiss". The expected list in the size test is
        // matched against this form.
        return { target: `${element.getAttribute('role') ?? element.localName} "${name}"`, width, height };
      }),
  );
}

/** The focus ring as drawn, and the border it must leave alone. */
function ringOf(locator) {
  // Without an outline the width is left out, so two unringed states compare equal whatever width
  // the style holds. The top border stands for all four sides.
  return locator.evaluate((element) => {
    const style = getComputedStyle(element);
    return {
      ring: style.outlineStyle === 'none' ? 'none' : `${style.outlineStyle} ${style.outlineWidth}`,
      border: `${style.borderTopWidth} ${style.borderTopColor}`,
    };
  });
}

/** The connect control as Chromium's accessibility tree has it. */
async function connectNode(page) {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  await cdp.detach();
  // Takes the first exposed button not named Close, so it counts on no other button coming earlier
  // in the tree. Call it without a failure bar or the Privacy options action on screen, or one of
  // those could be read instead.
  const [button] = nodes.filter(
    (node) => node.role?.value === 'button' && node.name?.value !== 'Close' && !node.ignored,
  );
  // A property the node lacks gives undefined, which the result turns into busy false and live
  // "off".
  const property = (name) => button.properties?.find((p) => p.name === name)?.value.value;
  const liveTexts = nodes
    .filter((node) => node.properties?.some((p) => p.name === 'live' && p.value.value === 'polite'))
    .map((node) => node.nodeId);
  return {
    name: button.name?.value,
    description: button.description?.value ?? null,
    busy: Boolean(property('busy')),
    live: property('live') ?? 'off',
    liveRegions: liveTexts.length,
  };
}

describe('the screen by touch, keyboard and screen reader', () => {
  const preview = usePreview();

  it('gives every control a target of at least 48×48 at 360 wide', async () => {
    const { page } = await preview.open('?sim=manual', { viewport: narrow });
    await waitForCatalogue(page);
    const seen = [];
    const check = async (when) => {
      const found = await targets(page);
      assert.ok(found.length > 0, `controls ${when}`);
      seen.push(...found.map((t) => t.target));
      const small = found.filter(({ width, height }) => width < 48 || height < 48);
      assert.deepEqual(small, [], `targets under 48×48 ${when}`);
    };
    await check('at rest');
    await field(page).click();
    await page.getByRole('option').first().waitFor();
    await check('with the menu open');
    await page.keyboard.press('Escape');
    await showFailure(page, 'timed_out');
    await check('with a failure and Try again shown');
    await showFailure(page, 'other_always_on');
    await check('with a failure and Open settings shown');
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await page.evaluate(() => window.simulator.vpn.report(1));
    await page.getByRole('button', { name: 'Cancel' }).waitFor();
    await check('while connecting, with Cancel');
    await page.evaluate(() => window.simulator.vpn.outage('gateway_unreachable'));
    await page.getByRole('button', { name: 'Disconnect' }).waitFor();
    await check('with the notice that the server cannot be reached');
    await loadInterstitial(page, 0);
    await page.getByRole('dialog', { name: 'Test interstitial ad' }).waitFor();
    await check('with the interstitial shown');
    // An option's text ends in its check mark's glyph.
    for (const expected of [
      'button "Tap to Connect"',
      'combobox "Server location"',
      'option "USA',
      'button "Try again"',
      'button "Open settings"',
      'button "Dismiss"',
      'button "Cancel"',
      'button "Disconnect"',
      'button "Close"',
    ]) {
      assert.ok(
        seen.some((target) => target.startsWith(expected)),
        `${expected} was measured`,
      );
    }
  });

  for (const [from, to] of [
    [
      { width: 1280, height: 800 },
      { width: 360, height: 800 },
    ],
    [
      { width: 412, height: 915 },
      { width: 915, height: 412 },
    ],
  ]) {
    it(`closes the server menu when the window goes from ${from.width}×${from.height} to ${to.width}×${to.height}, focus back on the field`, async () => {
      const { page } = await preview.open('?sim=manual', { viewport: from });
      await waitForCatalogue(page);
      await field(page).focus();
      await page.keyboard.press('ArrowDown');
      await page.getByRole('listbox').waitFor();
      await page.setViewportSize(to);
      // Waiting for the list to go keeps the two reads below from seeing the field while the menu
      // is still closing.
      await page.getByRole('listbox').waitFor({ state: 'detached' });
      assert.equal(await field(page).getAttribute('aria-expanded'), 'false');
      assert.equal(await field(page).evaluate((element) => element === document.activeElement), true);
      // It opens again, placed for the new window.
      await page.keyboard.press('ArrowDown');
      const menu = await page.getByRole('listbox').boundingBox();
      const box = await field(page).boundingBox();
      // The menu may overhang the field by 4 pixels on each side but never the window's right
      // edge. A field at x 20 and 320 wide in a 360 window would allow the menu from 16 to 344.
      assert.ok(
        menu.x >= box.x - 4 && menu.x + menu.width <= Math.min(box.x + box.width + 4, to.width),
        'the menu fits the new window',
      );
    });
  }

  it('rings the connect control and the field for keyboard focus only, leaving their borders as they are', async () => {
    const { page } = await preview.open('?sim=manual', { viewport: narrow });
    await waitForCatalogue(page);
    // Taken before anything is focused, as the resting look that the control is compared with
    // after a click and after focus has moved on.
    const before = { control: await ringOf(control(page)), field: await ringOf(field(page)) };
    // A click focuses without a ring.
    await control(page).click();
    assert.deepEqual(await ringOf(control(page)), before.control);
    // Focus has to leave the control first: with it still there, the next Tab would go on to the
    // field.
    await page.mouse.click(5, 600);
    // The keyboard's focus is ringed, and the seeded border stays.
    await page.keyboard.press('Tab');
    assert.equal(await control(page).evaluate((element) => element === document.activeElement), true);
    const ringed = await ringOf(control(page));
    assert.equal(ringed.ring, 'solid 3px');
    assert.equal(ringed.border, '3px rgb(68, 138, 255)');
    await page.screenshot({ path: `${artifactsDir}/focus-ring-connect.png` });
    await page.keyboard.press('Tab');
    assert.equal((await ringOf(field(page))).ring, 'solid 3px');
    // Focus has moved to the field, so the control must be back to its resting look, with no ring
    // left behind.
    assert.deepEqual(await ringOf(control(page)), before.control);
    await page.screenshot({ path: `${artifactsDir}/focus-ring-field.png` });
  });

  it('rings the Privacy options action for keyboard focus inside its circle, which clips what lies outside', async () => {
    const { page } = await preview.open('?consent=required&sim=manual', { viewport: narrow });
    await page.getByRole('button', { name: 'Consent', exact: true }).click();
    const privacy = page.getByRole('button', { name: 'Privacy options' });
    await privacy.waitFor();
    await page.mouse.click(5, 600);
    // Back from the connect control, the one stop before it.
    await page.keyboard.press('Tab');
    // Reached by key rather than by focus() from the script, since the ring is meant for keyboard
    // focus.
    await page.keyboard.press('Shift+Tab');
    assert.equal(await privacy.evaluate((element) => element === document.activeElement), true);
    assert.equal((await ringOf(privacy)).ring, 'solid 3px');
    const inside = await privacy.evaluate((element) => {
      const style = getComputedStyle(element);
      // An outline's outer edge lies its offset plus its width beyond the border box, so the sum
      // must not be above zero. A 3px ring therefore needs an offset of -3px or less.
      return parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth) <= 0;
    });
    assert.equal(inside, true, 'the ring lies inside the action');
    await page.screenshot({
      path: `${artifactsDir}/focus-ring-privacy.png`,
      clip: { x: 280, y: 0, width: 80, height: 64 },
    });
  });

  it('names the connect control by its caption, says what a tap does, marks it busy and announces it from beside it', async () => {
    const { page } = await preview.open('?sim=manual');
    // Each row pairs a reported state code with what the tree should then hold. The passing
    // states, 1 and 3, are busy and have no description.
    const steps = [
      [0, { name: 'Tap to Connect', description: 'Connects the VPN', busy: false }],
      [1, { name: 'Connecting', description: null, busy: true }],
      [2, { name: 'Connected', description: 'Disconnects the VPN', busy: false }],
      [3, { name: 'Disconnecting', description: null, busy: true }],
    ];
    for (const [code, expected] of steps) {
      await page.evaluate((value) => window.simulator.vpn.report(value), code);
      // Exact matters because "Disconnecting" contains "connecting", so a loose match could accept
      // the wrong state. The wait keeps the tree from being read before the new caption is drawn.
      await page.getByRole('button', { name: expected.name, exact: true }).waitFor();
      // The control itself is no live region; one region beside it speaks its changes.
      assert.deepEqual(await connectNode(page), { ...expected, live: 'off', liveRegions: 1 });
      // The region beside the control must hold the same words as the caption, so what is heard
      // agrees with what is seen.
      assert.equal(await page.getByTestId('connect-control-status').textContent(), expected.name);
    }
    // A tap that sent a request is busy at once, says nothing of what a tap would do, and the status waits for the answer.
    await page.evaluate(() => window.simulator.vpn.report(0));
    await page.getByRole('button', { name: 'Tap to Connect', exact: true }).waitFor();
    // Manual mode leaves the request unanswered until the test reports a state, so the pending
    // look lasts while it is read. The caption is still the resting one.
    await control(page).click();
    assert.deepEqual(await connectNode(page), {
      name: 'Tap to Connect',
      description: null,
      busy: true,
      live: 'off',
      liveRegions: 1,
    });
    assert.equal(await page.getByTestId('connect-control-status').textContent(), '');
  });

  it('reaches the failure’s actions by keyboard after the selector, Dismiss last', async () => {
    const { page } = await preview.open('?sim=manual', { viewport: narrow });
    await waitForCatalogue(page);
    for (const [cause, action] of [
      ['network_lost', 'Try again'],
      ['permission_denied', 'Open settings'],
    ]) {
      await showFailure(page, cause);
      // Starting from the selector makes the order exact: the first Tab must land on the cause's
      // action and the second on Dismiss.
      await field(page).focus();
      const focused = [];
      for (let step = 0; step < 2; step++) {
        await page.keyboard.press('Tab');
        focused.push(await page.evaluate(() => document.activeElement.textContent));
      }
      assert.deepEqual(focused, [action, 'Dismiss']);
      // Focus is on Dismiss after the second Tab, so Enter closes the bar. The next cause then
      // starts without one, and its wait for Dismiss cannot be met by the old bar.
      await page.keyboard.press('Enter');
      await page.getByRole('region', { name: 'Connection problem' }).waitFor({ state: 'detached' });
    }
  });

  it('names the open server menu once: the dialog and the list in it do not share a name', async () => {
    const { page } = await preview.open('?sim=manual', { viewport: narrow });
    await waitForCatalogue(page);
    await field(page).click();
    await page.getByRole('option').first().waitFor();
    // Read from the browser's own tree, because the names in question are those a screen reader is
    // given.
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    await cdp.detach();
    const named = nodes
      .filter((node) => ['dialog', 'listbox'].includes(node.role?.value) && !node.ignored)
      .map((node) => [node.role.value, node.name?.value]);
    // Comparing the whole list pins the count as well as the names: a second exposed dialog or
    // listbox would fail it.
    assert.deepEqual(named, [
      ['dialog', 'Server menu'],
      ['listbox', 'Server location'],
    ]);
  });
});
