import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { renderApp, testSettings } from '../../../../test/renderApp';
import { flushUi, settle } from '../../../../test/settle';
import { VpnState } from '../../../platform/vpn/vpnState';

/**
 * Shared by the unknown cause, a missing one and texts the app does not recognise, so none of
 * those needs a sentence of its own.
 */
const GENERIC = 'Could not connect, so please try again.';

type App = Awaited<ReturnType<typeof renderApp>>;
/** One error report with the cause the facility sent along. */
const fail = (app: App, cause: unknown) => act(() => app.platform.vpn.report(VpnState.error, cause));

const control = () => screen.getByTestId('connect-control');
const snackbar = () => screen.queryByTestId('failure-snackbar');
/** What the polite region beside the control holds, the text a screen reader is handed. */
const announced = () => screen.getByTestId('connect-control-status').findByType(Text).props.children;
/**
 * Requests such as the start-up 'prepare' share the list, so the attempts are picked out by
 * operation.
 */
const connects = (app: App) => app.platform.vpn.requests.filter((request) => request.op === 'connect');
/** The bar's buttons, in order. */
const barActions = () =>
  within(snackbar()!)
    .queryAllByRole('button')
    .map((button) => button.props.accessibilityLabel ?? within(button).getByText(/./).props.children);

// The raw cause as the facility sends it, the sentence the person reads and the action beside Dismiss.
const cases: [string, unknown, string, string | null][] = [
  ['auth_failed', 'auth_failed', 'The VPN service refused the sign-in, so try again later or update the app.', null],
  [
    'gateway_unreachable',
    'gateway_unreachable',
    'The VPN server could not be reached, so check your internet connection and try again.',
    'Try again',
  ],
  [
    'network_lost',
    'network_lost',
    'The network dropped while connecting, so check your internet connection and try again.',
    'Try again',
  ],
  ['timed_out', 'timed_out', 'The VPN server took too long to answer, so try again in a moment.', 'Try again'],
  [
    'permission_denied',
    'permission_denied',
    'This app was not allowed to set up a VPN, so allow it when Android asks, or check VPN settings.',
    'Open settings',
  ],
  [
    'unsupported_device',
    'unsupported_device',
    'This phone cannot run this kind of VPN, so the app cannot connect on it.',
    null,
  ],
  [
    'other_always_on',
    'other_always_on',
    'Another app’s VPN is set to always on, so turn that off in VPN settings, then connect.',
    'Open settings',
  ],
  ['unknown', 'unknown', GENERIC, 'Try again'],
  ['no cause at all', undefined, GENERIC, 'Try again'],
  ['a code this app does not know', 'eap_method_rejected', GENERIC, 'Try again'],
  [
    'a raw platform text',
    'IkeProtocolException: AUTHENTICATION_FAILED for alice@gw.test.example',
    GENERIC,
    'Try again',
  ],
];

describe('the reason a connect attempt failed', () => {
  // The sentences are matched in full. In the last rows an unfamiliar code and a raw platform
  // message both lead to the generic sentence.
  it.each(cases)(
    'with %s is one sentence, heard whole, dismissed, and gone on the next attempt',
    async (_, cause, sentence, action) => {
      const app = await renderApp();
      fireEvent.press(control());
      app.report(VpnState.connecting);
      fail(app, cause);
      // The facility reports disconnected after an error. The bar has to survive this, or the
      // reason would vanish before it could be read.
      app.report(VpnState.disconnected);
      await flushUi();

      expect(within(snackbar()!).getByText(sentence)).toBeTruthy();
      // Dismiss keeps its place at the end, after the way out the cause offers.
      expect(barActions()).toEqual(action === null ? ['Dismiss'] : [action, 'Dismiss']);
      // The sentence, not the caption that follows it, is what the status holds.
      expect(announced()).toBe(sentence);
      // The caption, its colour and the console stay as they always were.
      expect(screen.getByRole('button', { name: 'Tap to Connect' })).toBe(control());
      expect(StyleSheet.flatten(control().props.style).borderColor).toBe('#448AFF');
      expect(app.log.lines.filter((line) => line.includes('connect'))).toEqual([]);

      fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
      await flushUi();
      expect(snackbar()).toBeNull();
      // With the bar gone the status falls back to the control's caption, which the failure
      // sentence had taken the place of.
      expect(announced()).toBe('Tap to Connect');

      // It fails again; the next tap is a new attempt and takes the old reason away.
      fail(app, cause);
      // Ends the second failure. Without this report the tap below would do nothing and the old
      // reason would stay.
      app.report(VpnState.disconnected);
      await flushUi();
      expect(within(snackbar()!).getByText(sentence)).toBeTruthy();
      fireEvent.press(control());
      await flushUi();
      expect(snackbar()).toBeNull();
      // One connect from the first tap and one from the last. The second failure was reported with
      // no tap before it, so it adds none.
      expect(connects(app)).toHaveLength(2);
    },
  );

  it('shows nothing before any failure, nor for states that are not an error', async () => {
    const app = await renderApp();
    // A cause is sent along with each of these on purpose: the state decides whether there is a
    // failure, not the presence of a cause.
    for (const state of [VpnState.connecting, VpnState.connected, VpnState.disconnecting, VpnState.disconnected]) {
      act(() => app.platform.vpn.report(state, 'auth_failed'));
    }
    await flushUi();
    expect(snackbar()).toBeNull();
    expect(announced()).toBe('Tap to Connect');
  });

  it('tells the newer reason when a second failure comes before the first is dismissed', async () => {
    const app = await renderApp();
    fail(app, 'timed_out');
    // Comes straight after the first error, with no disconnected report and no dismissal between
    // them.
    fail(app, 'other_always_on');
    await flushUi();
    expect(within(snackbar()!).getByText(/another app’s VPN is set to always on/i)).toBeTruthy();
    expect(within(snackbar()!).queryByText(/took too long/)).toBeNull();
    // The buttons follow the newer cause too: a timeout would have offered Try again here.
    expect(barActions()).toEqual(['Open settings', 'Dismiss']);
  });
});

describe('the way out of a failure', () => {
  it.each(['other_always_on', 'permission_denied'])(
    'for %s opens the system VPN settings and keeps the reason shown',
    async (cause) => {
      const app = await renderApp();
      // Reported without a tap, so the list of connects starts empty and the check below can show
      // that opening the settings sends none.
      fail(app, cause);
      app.report(VpnState.disconnected);
      await flushUi();
      fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
      await settle();
      expect(app.platform.systemSettings.requests).toEqual([{ op: 'openVpnSettings' }]);
      expect(connects(app)).toEqual([]);
      // Back from the settings, the person still reads what to do, and can connect.
      expect(snackbar()).not.toBeNull();
    },
  );

  it('writes a settings screen that cannot be opened as uncaught, and changes nothing', async () => {
    const app = await renderApp();
    const failure = new Error('No Activity found to handle Intent');
    // Replaced before the button is pressed, so the press meets a promise that rejects, as when
    // the phone has no such screen.
    app.platform.systemSettings.openVpnSettings = () => Promise.reject(failure);
    fail(app, 'other_always_on');
    await flushUi();
    fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
    await settle();
    // The very error the platform gave is passed on, not wrapped or replaced, and the bar stays so
    // that the person keeps the advice.
    expect(app.log.uncaughtErrors).toEqual([failure]);
    expect(snackbar()).not.toBeNull();
  });

  it.each(['gateway_unreachable', 'network_lost', 'timed_out', 'unknown'])(
    'for %s is Try again: the connect a tap sends, once, with the bar gone',
    async (cause) => {
      const app = await renderApp();
      // The error alone does not end the attempt; the disconnected report further down does.
      // Pressing between the two shows that the button obeys the same rule as the control.
      fail(app, cause);
      // Until the facility has reported the attempt over, a tap does nothing, and so does Try again.
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      expect(connects(app)).toEqual([]);
      app.report(VpnState.disconnected);
      await flushUi();
      // Held in a variable so that the second press goes to the same button. The first press takes
      // the bar away, and a new search might no longer find it.
      const tryAgain = screen.getByRole('button', { name: 'Try again' });
      fireEvent.press(tryAgain);
      fireEvent.press(tryAgain);
      await flushUi();
      const { server, username, password } = testSettings.vpn;
      // Two quick presses give a single connect, with the same arguments a tap on the control
      // sends.
      expect(connects(app)).toEqual([{ op: 'connect', args: [server, server, username, password] }]);
      expect(snackbar()).toBeNull();
      // No state has been reported since disconnected, which is why the caption is unchanged. The
      // control is busy already because a connect has been sent and not yet answered.
      expect(screen.getByRole('button', { name: 'Tap to Connect', busy: true })).toBe(control());
    },
  );

  // Always-on brings a tunnel back on its own while the bar is still up: Try again is no toggle.
  it.each<[string, VpnState[], string]>([
    ['connecting', [VpnState.connecting], 'Connecting'],
    ['connected', [VpnState.connecting, VpnState.connected], 'Connected'],
  ])('sends nothing on Try again once Android has the tunnel %s again', async (_, reports, caption) => {
    const app = await renderApp({ vpn: { alwaysOn: { alwaysOn: true, lockdown: false } } });
    fail(app, 'network_lost');
    app.report(VpnState.disconnected, ...reports);
    await flushUi();
    const before = app.platform.vpn.requests.length;
    fireEvent.press(within(snackbar()!).getByRole('button', { name: 'Try again' }));
    await flushUi();
    expect(app.platform.vpn.requests.slice(before)).toEqual([]);
    expect(control().props.accessibilityLabel).toBe(caption);
  });
});
