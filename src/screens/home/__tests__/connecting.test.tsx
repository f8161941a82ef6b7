import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderApp } from '../../../../test/renderApp';
import { flushUi } from '../../../../test/settle';
import { createMemoryAssetReader } from '../../../platform/assets/memoryAssetReader';
import type { FailureCause } from '../../../platform/vpn/failureCause';
import { VpnState } from '../../../platform/vpn/vpnState';
import type { WaitingReason } from '../../../platform/vpn/waitingReason';
import { type AttemptFields, followAttempt } from '../connecting';

const { disconnected, connecting, connected, disconnecting, error } = VpnState;

type App = Awaited<ReturnType<typeof renderApp>>;

const control = () => screen.getByTestId('connect-control');
const caption = () => control().props.accessibilityLabel;
const cancel = () => screen.queryByRole('button', { name: 'Cancel' });
const bar = () => screen.queryByTestId('failure-snackbar');
const barButtons = () =>
  within(bar()!)
    .queryAllByRole('button')
    .map((button) => within(button).getByText(/./).props.children);
/** What the polite region beside the control holds, the text a screen reader is handed. */
const announced = () => screen.getByTestId('connect-control-status').findByType(Text).props.children;
const sent = (app: App) => app.platform.vpn.requests.map((request) => request.op).filter((op) => op !== 'prepare');
/** One raw report with whatever the facility sent along. */
const report = (app: App, code: unknown, cause?: unknown, waiting?: unknown) =>
  act(() => app.platform.vpn.report(code, cause, waiting));

/** A tap that the facility answers with connecting. */
async function connectingApp() {
  const app = await renderApp();
  fireEvent.press(control());
  app.report(connecting);
  await flushUi();
  return app;
}

const gatewaysCatalogue = readFileSync(join(__dirname, '../../../../public/servers/servers.gateways.json'), 'utf8');
const helperText = () =>
  screen.queryByTestId('server-selector-helper', { includeHiddenElements: true })?.props.children ?? null;

const OFFLINE = 'This phone is offline, so the VPN resumes when the phone is back online.';
const UNREACHABLE = 'The VPN server cannot be reached right now, so Android keeps trying until it answers.';

describe('Cancel, while connecting', () => {
  it('stops the attempt: one disconnect, then disconnecting and disconnected, and no failure told', async () => {
    const app = await connectingApp();
    expect(cancel()).toBeTruthy();
    // The control itself still sends nothing while connecting.
    fireEvent.press(control());
    expect(sent(app)).toEqual(['connect']);
    fireEvent.press(cancel()!);
    fireEvent.press(cancel()!);
    await flushUi();
    expect(sent(app)).toEqual(['connect', 'disconnect']);
    app.report(disconnecting);
    expect(caption()).toBe('Disconnecting');
    expect(cancel()).toBeNull();
    app.report(disconnected);
    await flushUi();
    expect(caption()).toBe('Tap to Connect');
    expect(bar()).toBeNull();
    expect(announced()).toBe('Tap to Connect');
  });

  it('tells no failure should the stopped attempt end in error, and tells the next attempt’s', async () => {
    const app = await connectingApp();
    fireEvent.press(cancel()!);
    report(app, error, 'timed_out');
    report(app, disconnected);
    await flushUi();
    expect(bar()).toBeNull();
    // A new attempt that fails is told as ever.
    fireEvent.press(control());
    app.report(connecting);
    report(app, error, 'timed_out');
    report(app, disconnected);
    await flushUi();
    expect(within(bar()!).getByText(/took too long/)).toBeTruthy();
  });

  it.each([
    ['disconnected', [disconnected]],
    ['connected', [connecting, connected]],
    ['disconnecting', [connected, disconnecting]],
    ['in error', [connecting, error]],
  ])('is not there while %s', async (_, reports) => {
    const app = await renderApp();
    app.report(...reports);
    await flushUi();
    expect(cancel()).toBeNull();
  });

  it('stops a move that waits for the attempt, so nothing starts again on its own', async () => {
    const app = await renderApp({ assets: createMemoryAssetReader({ 'servers/servers.json': gatewaysCatalogue }) });
    fireEvent.press(control());
    app.report(connecting);
    fireEvent.press(screen.getByRole('combobox', { name: 'Server location' }));
    await flushUi();
    fireEvent.press(screen.getByRole('option', { name: 'Japan' }));
    await flushUi();
    expect(helperText()).toBe('Connecting to USA, then moving to Japan');
    fireEvent.press(cancel()!);
    app.report(disconnecting, disconnected);
    await flushUi();
    expect(sent(app)).toEqual(['connect', 'disconnect']);
    expect(caption()).toBe('Tap to Connect');
    expect(helperText()).toBe('Connects to Japan');
  });
});

describe('the notice while Android brings a tunnel back', () => {
  it.each([
    ['the server cannot be reached', 'gateway_unreachable', UNREACHABLE, ['Disconnect']],
    ['the phone is offline', 'network_lost', OFFLINE, []],
  ])('when %s: its sentence in the bar, heard, and its way out', async (_, reason, sentence, actions) => {
    const app = await connectingApp();
    app.report(connected);
    report(app, connecting, undefined, reason);
    await flushUi();
    expect(caption()).toBe('Connecting');
    expect(within(bar()!).getByText(sentence)).toBeTruthy();
    // A notice lasts while the outage does: it has no Dismiss.
    expect(barButtons()).toEqual(actions);
    expect(announced()).toBe(sentence);
    // Back up: the notice goes, and the caption is heard.
    app.report(connected);
    await flushUi();
    expect(bar()).toBeNull();
    expect(announced()).toBe('Connected');
  });

  it('disconnects from the notice, and tells no failure after it', async () => {
    const app = await connectingApp();
    app.report(connected);
    report(app, connecting, undefined, 'gateway_unreachable');
    await flushUi();
    fireEvent.press(within(bar()!).getByText('Disconnect'));
    await flushUi();
    expect(sent(app)).toEqual(['connect', 'disconnect']);
    report(app, error, 'gateway_unreachable');
    app.report(disconnected);
    await flushUi();
    expect(bar()).toBeNull();
    expect(caption()).toBe('Tap to Connect');
  });

  it.each([
    ['a connecting report without it', connecting, undefined],
    ['a reason this app does not know', connecting, 'captive_portal'],
    ['a state that never waits', connected, 'network_lost'],
    ['a state that never waits', disconnecting, 'gateway_unreachable'],
  ])('shows nothing for %s, and writes nothing', async (_, state, waiting) => {
    const app = await connectingApp();
    app.report(connected);
    report(app, state, undefined, waiting);
    await flushUi();
    expect(bar()).toBeNull();
    expect(app.log.uncaughtErrors).toEqual([]);
  });

  it('ends with the report that says nothing of it, and takes the place of an earlier failure', async () => {
    const app = await renderApp();
    fireEvent.press(control());
    app.report(connecting);
    report(app, error, 'auth_failed');
    app.report(disconnected);
    // Android brings the tunnel back on its own, always-on, and it waits for the network.
    report(app, connecting, undefined, 'network_lost');
    await flushUi();
    expect(within(bar()!).getByText(OFFLINE)).toBeTruthy();
    app.report(connecting);
    await flushUi();
    expect(bar()).toBeNull();
  });
});

describe('a report through an attempt', () => {
  const attempt = (overrides: Partial<AttemptFields> = {}): AttemptFields => ({
    _vpnState: connecting,
    _pendingRequest: null,
    _failureCause: null,
    _waiting: null,
    _cancelled: false,
    ...overrides,
  });
  type Row = [string, Partial<AttemptFields>, VpnState, FailureCause?, WaitingReason?];
  it.each<[...Row, FailureCause | undefined, Partial<AttemptFields>]>([
    ['tells an error’s cause', {}, error, 'timed_out', undefined, 'timed_out', { _cancelled: false }],
    ['tells none after a cancel', { _cancelled: true }, error, 'timed_out', undefined, undefined, { _cancelled: true }],
    [
      'keeps the cancel through disconnecting',
      { _cancelled: true },
      disconnecting,
      undefined,
      undefined,
      undefined,
      {
        _cancelled: true,
      },
    ],
    [
      'ends the cancel once disconnected',
      { _cancelled: true },
      disconnected,
      undefined,
      undefined,
      undefined,
      {
        _cancelled: false,
      },
    ],
    [
      'ends the cancel once up after all',
      { _cancelled: true },
      connected,
      undefined,
      undefined,
      undefined,
      {
        _cancelled: false,
      },
    ],
    [
      'starts a notice, and drops an earlier failure',
      { _failureCause: 'auth_failed' },
      connecting,
      undefined,
      'network_lost',
      undefined,
      { _waiting: 'network_lost', _failureCause: null },
    ],
    [
      'ends the notice with a connecting report that says nothing of it',
      { _waiting: 'network_lost' },
      connecting,
      undefined,
      undefined,
      undefined,
      { _waiting: null },
    ],
    [
      'ends the notice with any other state',
      { _waiting: 'gateway_unreachable' },
      disconnecting,
      undefined,
      undefined,
      undefined,
      { _waiting: null },
    ],
  ])('%s', (_, before, state, cause, waiting, told, after) => {
    const fields = attempt(before);
    expect(followAttempt(fields, state, cause, waiting)).toBe(told);
    expect(fields).toMatchObject(after);
  });
});
