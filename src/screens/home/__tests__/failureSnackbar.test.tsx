import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { renderApp } from '../../../../test/renderApp';
import { flushUi } from '../../../../test/settle';
import { VpnState } from '../../../platform/vpn/vpnState';

const GENERIC = 'Could not connect. Please try again.';

type App = Awaited<ReturnType<typeof renderApp>>;
/** One error report with the cause the facility sent along. */
const fail = (app: App, cause: unknown) => act(() => app.platform.vpn.report(VpnState.error, cause));

const control = () => screen.getByTestId('connect-control');
const snackbar = () => screen.queryByTestId('failure-snackbar');
/** What the polite region beside the bar holds, the text a screen reader is handed. */
const announced = () => screen.getByTestId('failure-status').findByType(Text).props.children;

// The raw cause as the facility sends it, and the sentence the person reads.
const cases: [string, unknown, string][] = [
  ['auth_failed', 'auth_failed', 'Could not connect: the VPN server did not accept the account.'],
  ['gateway_unreachable', 'gateway_unreachable', 'Could not connect: the VPN server could not be reached.'],
  ['network_lost', 'network_lost', 'The connection was lost because the network went away.'],
  ['timed_out', 'timed_out', 'Could not connect: the VPN server did not answer in time.'],
  ['permission_denied', 'permission_denied', 'Could not connect: this app has not been allowed to set up a VPN.'],
  ['unsupported_device', 'unsupported_device', 'Could not connect: this phone cannot run this kind of VPN.'],
  ['other_always_on', 'other_always_on', 'Could not connect: another app’s always-on VPN is in use.'],
  ['unknown', 'unknown', GENERIC],
  ['no cause at all', undefined, GENERIC],
  ['a code this app does not know', 'eap_method_rejected', GENERIC],
  ['a raw platform text', 'IkeProtocolException: AUTHENTICATION_FAILED for alice@gw.test.example', GENERIC],
];

describe('the reason a connect attempt failed', () => {
  it.each(cases)('with %s is one sentence, announced, dismissed, and gone on the next attempt', async (_, cause, sentence) => {
    const app = await renderApp();
    fireEvent.press(control());
    app.report(VpnState.connecting);
    fail(app, cause);
    app.report(VpnState.disconnected);
    await flushUi();

    expect(within(snackbar()!).getByText(sentence)).toBeTruthy();
    expect(announced()).toBe(sentence);
    // The caption, its colour and the console stay as they always were.
    expect(screen.getByRole('button', { name: 'Tap to Connect' })).toBe(control());
    expect(StyleSheet.flatten(control().props.style).borderColor).toBe('#448AFF');
    expect(app.log.lines.filter((line) => line.includes('connect'))).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    await flushUi();
    expect(snackbar()).toBeNull();
    expect(announced()).toBe('');

    // It fails again; the next tap is a new attempt and takes the old reason away.
    fail(app, cause);
    app.report(VpnState.disconnected);
    await flushUi();
    expect(within(snackbar()!).getByText(sentence)).toBeTruthy();
    fireEvent.press(control());
    await flushUi();
    expect(snackbar()).toBeNull();
    expect(announced()).toBe('');
    expect(app.platform.vpn.requests.filter((request) => request.op === 'connect')).toHaveLength(2);
  });

  it('shows nothing before any failure, nor for states that are not an error', async () => {
    const app = await renderApp();
    for (const state of [VpnState.connecting, VpnState.connected, VpnState.disconnecting, VpnState.disconnected]) {
      act(() => app.platform.vpn.report(state, 'auth_failed'));
    }
    await flushUi();
    expect(snackbar()).toBeNull();
    expect(announced()).toBe('');
  });

  it('tells the newer reason when a second failure comes before the first is dismissed', async () => {
    const app = await renderApp();
    fail(app, 'timed_out');
    fail(app, 'network_lost');
    await flushUi();
    expect(within(snackbar()!).getByText('The connection was lost because the network went away.')).toBeTruthy();
    expect(within(snackbar()!).queryByText('Could not connect: the VPN server did not answer in time.')).toBeNull();
  });
});
