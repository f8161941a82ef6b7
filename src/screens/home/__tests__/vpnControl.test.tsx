import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderApp, testSettings } from '../../../../test/renderApp';
import { settle } from '../../../../test/settle';
import { INVALID_SUMMARY_MS } from '../../../platform/vpn/invalidReportLog';
import { invalidReportsSummary } from '../../../platform/vpn/stateStream';
import { InvalidVpnStateError, VpnState } from '../../../platform/vpn/vpnState';

/**
 * Takes the element type from the signature of within, so these helpers accept just what the
 * library does.
 */
type Element = Parameters<typeof within>[0];

const control = () => screen.getByTestId('connect-control');
/**
 * The style may be a nested array, so it is flattened before the colour is read.
 */
const borderColor = () => StyleSheet.flatten(control().props.style).borderColor;
/**
 * Reads the accessible label, not the drawn text; the table of states below checks that the two
 * agree.
 */
const caption = () => control().props.accessibilityLabel;

describe('the home screen at start', () => {
  it('shows the title, the welcome line and a disconnected control', async () => {
    await renderApp();
    expect(screen.getByText('Velmora Vpn')).toBeTruthy();
    expect(screen.getByText('Welcome to Velmora Vpn')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tap to Connect' })).toBeTruthy();
    expect(borderColor()).toBe('#448AFF');
  });

  it('gives a screen reader one top heading, the title, with the welcome line under it', async () => {
    await renderApp();
    const headings = screen.getAllByRole('heading');
    // Compares text and level together and in order, so a further heading or a changed level fails
    // the test.
    expect(headings.map((heading) => [heading.props.children, heading.props['aria-level']])).toEqual([
      ['Velmora Vpn', 1],
      ['Welcome to Velmora Vpn', 2],
    ]);
  });

  it('hides the decorative shield from a screen reader', async () => {
    await renderApp();
    // This code point lies above 0xFFFF and takes two UTF-16 units, which fromCodePoint handles
    // and fromCharCode would cut short.
    const shield = String.fromCodePoint(0xf0499);
    // Proves that the shield is drawn; without this, the null expected next could also mean that
    // it is missing altogether.
    expect(screen.getByText(shield, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText(shield)).toBeNull();
  });

  it('asks the facility to prepare once and listens to its states, though StrictMode mounts the screen twice', async () => {
    const app = await renderApp();
    // Compares the whole list, so a second prepare from the repeated mount would fail here.
    expect(app.platform.vpn.requests).toEqual([{ op: 'prepare', args: [] }]);
    // StrictMode also runs the effects' cleanup between its two mounts, so this report shows that
    // a subscription is in place afterwards.
    app.report(VpnState.connected);
    expect(caption()).toBe('Connected');
  });

  it.each([
    ['answers false', false],
    ['fails', new Error('consent service gone')],
  ])('changes nothing on screen when prepare %s', async (_, prepareAnswer) => {
    const app = await renderApp({ vpn: { prepareAnswer } });
    expect(caption()).toBe('Tap to Connect');
    // An answer of false is a normal result and leaves no error, while a rejection is logged as
    // the very same error object.
    expect(app.log.uncaughtErrors).toEqual(prepareAnswer instanceof Error ? [prepareAnswer] : []);
  });
});

describe('the connect control', () => {
  // Busy: the states in which a tap does nothing.
  it.each([
    [VpnState.disconnected, 'Tap to Connect', '#448AFF', 'Connects the VPN'],
    [VpnState.connecting, 'Connecting', '#FF9800', undefined],
    [VpnState.connected, 'Connected', '#B2FF59', 'Disconnects the VPN'],
    [VpnState.disconnecting, 'Disconnecting', '#F44336', undefined],
    [VpnState.error, 'Loading...', '#448AFF', undefined],
  ])('shows state %i as "%s" with border %s and hint %s', async (code, expectedCaption, expectedColor, hint) => {
    const app = await renderApp();
    app.report(code);
    // The states in which a tap does nothing are announced as busy, and have no hint.
    const busy = hint === undefined;
    // The query filters on the busy state too, and toBe asks for the identical element, so the
    // button found must be the control itself. Connecting, for example, has no hint and must
    // therefore be busy.
    expect(screen.getByRole('button', { name: expectedCaption, busy })).toBe(control());
    expect(control().props.accessibilityHint).toBe(hint);
    expect(within(control()).getByText(expectedCaption)).toBeTruthy();
    expect(borderColor()).toBe(expectedColor);
  });

  it('announces each change of state from one polite region beside the control, not from the control', async () => {
    const app = await renderApp();
    // Keeps host elements only, whose type is a string, so a component that passes the property
    // down is not counted again. Either spelling of the property makes a region count.
    const politeRegions = () =>
      screen.UNSAFE_root!.findAll(
        (node: Element) =>
          typeof node.type === 'string' && (node.props['aria-live'] ?? node.props.accessibilityLiveRegion) === 'polite',
      );
    const status = screen.getByTestId('connect-control-status');
    // The app starts disconnected, so beginning with connecting makes each report a real change.
    for (const code of [VpnState.connecting, VpnState.connected, VpnState.disconnecting, VpnState.disconnected]) {
      app.report(code);
      expect(within(status).getByText(caption())).toBeTruthy();
      // Only regions holding the current caption are compared, so other polite regions may exist,
      // but a second one repeating this text would have it read twice and fails here.
      expect(politeRegions().filter((region: Element) => within(region).queryByText(caption()))).toEqual([status]);
    }
  });

  // Android takes a view of opacity 0, or one inside such a view, as off screen: TalkBack reads no change of it.
  it.each(['connect-control-status'])('keeps the polite region %s on screen for TalkBack', async (testID) => {
    await renderApp();
    const transparent: string[] = [];
    // Climbs from the region to the root, since an ancestor with opacity 0 hides the region just
    // as its own style would. The types are collected so that a failure shows which views are
    // transparent.
    for (let node: Element | null = screen.getByTestId(testID); node; node = node.parent) {
      if (typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.opacity === 0)
        transparent.push(node.type);
    }
    expect(transparent).toEqual([]);
  });

  const { server, username, password } = testSettings.vpn;
  it.each([
    [
      'disconnected',
      'a connect',
      VpnState.disconnected,
      [{ op: 'connect', args: [server, server, username, password] }],
    ],
    ['connected', 'a disconnect', VpnState.connected, [{ op: 'disconnect', args: [] }]],
    ['connecting', 'nothing', VpnState.connecting, []],
    ['disconnecting', 'nothing', VpnState.disconnecting, []],
    ['error', 'nothing', VpnState.error, []],
  ])('on a tap while %s sends %s', async (_, __, state, expectedRequests) => {
    const app = await renderApp();
    app.report(state);
    // Leaves the prepare made at start out of the comparison.
    const before = app.platform.vpn.requests.length;
    const commitsBefore = app.commits();
    const captionBefore = caption();
    fireEvent.press(control());
    // Nothing is awaited after the press, so the request has to go out while the press is being
    // handled.
    expect(app.platform.vpn.requests.slice(before)).toEqual(expectedRequests);
    // A request marks the screen; a tap that sends nothing does not even rebuild it.
    expect(app.commits() > commitsBefore).toBe(expectedRequests.length > 0);
    // Only the facility's reports move the state.
    expect(caption()).toBe(captionBefore);
  });

  // Taps, the facility's reports and a failed request, in the order they come; then what was sent.
  type Step = 'tap' | 'reject next' | VpnState;
  // For example, taps(2) gives two "tap" steps. A "reject next" step sends nothing by itself; it
  // only sets up the answer to the next connect.
  const taps = (count: number): Step[] => Array<Step>(count).fill('tap');
  it.each<[string, VpnState, Step[], string[], string, boolean]>([
    ['a single tap', VpnState.disconnected, ['tap'], ['connect'], 'Tap to Connect', true],
    ['a double tap', VpnState.disconnected, taps(2), ['connect'], 'Tap to Connect', true],
    ['a burst of 20 taps', VpnState.disconnected, taps(20), ['connect'], 'Tap to Connect', true],
    // A held key's repeats, or a finger that goes on tapping, until the tunnel is up: one connect, no disconnect.
    [
      'a held key repeating until the tunnel is up',
      VpnState.disconnected,
      [...taps(6), VpnState.connecting, ...taps(6), VpnState.connected],
      ['connect'],
      'Connected',
      false,
    ],
    ['a double tap while connected', VpnState.connected, taps(2), ['disconnect'], 'Connected', true],
    // The answer frees the control: a tap after it follows the seeded rule again.
    [
      'a tap once connected',
      VpnState.disconnected,
      ['tap', VpnState.connecting, VpnState.connected, 'tap'],
      ['connect', 'disconnect'],
      'Connected',
      true,
    ],
    [
      'a tap after the request failed',
      VpnState.disconnected,
      ['reject next', 'tap', 'tap', 'tap'],
      ['connect', 'connect'],
      'Tap to Connect',
      true,
    ],
  ])('%s from state %i sends one request for each answer', async (_, from, steps, sent, finalCaption, waitingAtEnd) => {
    const app = await renderApp();
    app.report(from);
    const requests = app.platform.vpn.requests;
    const before = requests.length;
    // Kept so that the replacement below can still call the original, which records the request.
    const { connectIkev2Eap } = app.platform.vpn;
    let rejectNext = false;
    // Calls the original first, so a rejected connect still counts as sent. The flag is cleared on
    // use, so one "reject next" spoils one connect. In the failing case the first tap is sent and
    // rejected, which frees the control; the second is sent and stays unanswered; the third is
    // ignored, which leaves two connects and a waiting control.
    app.platform.vpn.connectIkev2Eap = (...args) => {
      const answer = connectIkev2Eap(...args);
      if (!rejectNext) return answer;
      rejectNext = false;
      return Promise.reject(new Error('provisioning failed'));
    };
    for (const step of steps) {
      if (step === 'reject next') rejectNext = true;
      else if (step === 'tap') {
        fireEvent.press(control());
        // A rejection reaches the control asynchronously; without this wait the next tap would
        // come while the control still counts as waiting.
        await settle();
      } else app.report(step);
    }
    // Only what was sent after the starting state was reported. In the held-key case twelve taps
    // around the connecting report give a single connect.
    expect(requests.slice(before).map((r) => r.op)).toEqual(sent);
    expect(caption()).toBe(finalCaption);
    // Busy is shown at once, not only once the facility answers, and a screen reader is told.
    const indicator = screen.queryByTestId('connect-control-waiting', { includeHiddenElements: true });
    // The indicator has to match whether a request is still unanswered: present after a lone tap,
    // gone once connected has been reported.
    expect(indicator !== null).toBe(waitingAtEnd);
    expect(screen.getByRole('button', { name: finalCaption, busy: waitingAtEnd })).toBe(control());
  });

  it('rebuilds on every report, also one that repeats the current state', async () => {
    const app = await renderApp();
    const before = app.commits();
    // The app already starts disconnected, so even this first report repeats the current state.
    app.report(VpnState.disconnected);
    expect(app.commits()).toBeGreaterThan(before);
    const afterFirst = app.commits();
    app.report(VpnState.disconnected);
    expect(app.commits()).toBeGreaterThan(afterFirst);
  });

  it('follows a full connect and disconnect cycle', async () => {
    const app = await renderApp();
    // Begins with the caption before the first tap. Taps add no entry, because only the reports
    // change the caption.
    const seen: string[] = [caption()];
    fireEvent.press(control());
    for (const code of [VpnState.connecting, VpnState.connected]) {
      app.report(code);
      seen.push(caption());
    }
    // The same control now sends a disconnect, because connected was reported just before.
    fireEvent.press(control());
    for (const code of [VpnState.disconnecting, VpnState.disconnected]) {
      app.report(code);
      seen.push(caption());
    }
    expect(seen).toEqual(['Tap to Connect', 'Connecting', 'Connected', 'Disconnecting', 'Tap to Connect']);
    expect(app.platform.vpn.requests.map((r) => r.op)).toEqual(['prepare', 'connect', 'disconnect']);
  });

  it('ignores reports that are not a state code and keeps listening', async () => {
    const app = await renderApp();
    // Moves away from the starting state, so a bad report that reset the screen would show in the
    // caption.
    app.report(VpnState.connecting);
    const before = app.commits();
    // Covers a number outside the codes, a negative, a fraction, a digit as text, both empty
    // values and NaN, so a check of the type alone would not be enough.
    const invalid = [7, -1, 2.5, '2', null, undefined, NaN];
    app.report(...invalid);
    expect(caption()).toBe('Connecting');
    expect(app.commits()).toBe(before);
    // The first report is written in full; those after it, as a count a second later.
    expect(app.log.uncaughtErrors).toEqual([expect.any(InvalidVpnStateError)]);
    // The error carries the raw value, and 7 is the first of the list, so the first bad report is
    // the one written in full.
    expect((app.log.uncaughtErrors[0] as InvalidVpnStateError).report).toBe(7);
    // Jest's clock is moved on instead of really waiting, inside act so that any update this
    // causes is applied before the checks.
    act(() => jest.advanceTimersByTime(INVALID_SUMMARY_MS));
    // Seven values were reported and the first has its own error, so the summary counts 6.
    expect(app.log.lines.at(-1)).toBe(invalidReportsSummary(invalid.length - 1));
    // Neither the bad reports nor the delayed summary may rebuild the screen.
    expect(app.commits()).toBe(before);
    app.report(VpnState.connected);
    expect(caption()).toBe('Connected');
  });

  it('keeps its state when a connect request fails, and writes the failure as uncaught', async () => {
    const app = await renderApp();
    const failure = new Error('gateway unreachable');
    // Replaces the request outright, so the tap gets a rejection and no state report follows.
    app.platform.vpn.connectIkev2Eap = () => Promise.reject(failure);
    fireEvent.press(control());
    // The rejection is handled asynchronously, so the log would still be empty right after the
    // press.
    await settle();
    expect(app.log.uncaughtErrors).toEqual([failure]);
    expect(caption()).toBe('Tap to Connect');
  });

  // No report follows a request that failed outright: the failure alone must take the wait off the screen.
  it.each<[string, VpnState, 'connectIkev2Eap' | 'disconnect', string, string]>([
    ['connect', VpnState.disconnected, 'connectIkev2Eap', 'Tap to Connect', 'Connects the VPN'],
    ['disconnect', VpnState.connected, 'disconnect', 'Connected', 'Disconnects the VPN'],
  ])('frees the control at once when a %s request fails outright', async (_, from, operation, name, hint) => {
    const app = await renderApp();
    app.report(from);
    app.platform.vpn[operation] = () => Promise.reject(new Error('module gone'));
    fireEvent.press(control());
    expect(screen.getByRole('button', { name, busy: true })).toBe(control());
    await settle();
    expect(screen.getByRole('button', { name, busy: false })).toBe(control());
    expect(screen.queryByTestId('connect-control-waiting', { includeHiddenElements: true })).toBeNull();
    expect(control().props.accessibilityHint).toBe(hint);
  });
});
