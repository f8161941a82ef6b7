import { ALWAYS_ON_OFF } from '../../../platform/vpn/alwaysOn';
import { VpnState } from '../../../platform/vpn/vpnState';
import { controlTapAction, sendHeld, showReport, stateUnderway, toggleAction, type TunnelFields } from '../tunnel';

const { disconnected, connecting, connected, disconnecting, error } = VpnState;

function fields(overrides: Partial<TunnelFields> = {}): TunnelFields {
  return {
    _vpnState: disconnected,
    _pendingRequest: null,
    _failureCause: null,
    _disconnectWarning: false,
    _alwaysOn: ALWAYS_ON_OFF,
    _heldReport: null,
    ...overrides,
  };
}

const lockdown = { alwaysOn: true, lockdown: true };
const alwaysOnAlone = { alwaysOn: true, lockdown: false };
const waiting = { quiet: true };

describe('a tap on the connect control', () => {
  it.each<[string, Partial<TunnelFields>, string, string]>([
    ['disconnected', {}, 'connect', 'connect'],
    ['connected', { _vpnState: connected }, 'disconnect', 'disconnect'],
    ['connected under always-on alone', { _vpnState: connected, _alwaysOn: alwaysOnAlone }, 'disconnect', 'disconnect'],
    ['connected under lockdown', { _vpnState: connected, _alwaysOn: lockdown }, 'ask', 'disconnect'],
    ['disconnected under lockdown', { _alwaysOn: lockdown }, 'connect', 'connect'],
    ['connecting', { _vpnState: connecting }, 'nothing', 'nothing'],
    ['disconnecting', { _vpnState: disconnecting }, 'nothing', 'nothing'],
    ['error', { _vpnState: error }, 'nothing', 'nothing'],
    ['disconnected with a request waiting', { _pendingRequest: waiting }, 'nothing', 'nothing'],
    [
      'connected under lockdown with a request waiting',
      { _vpnState: connected, _alwaysOn: lockdown, _pendingRequest: waiting },
      'nothing',
      'nothing',
    ],
  ])('while %s: the control does %s, the toggle %s', (_, overrides, tap, toggle) => {
    expect(controlTapAction(fields(overrides))).toBe(tap);
    expect(toggleAction(fields(overrides))).toBe(toggle);
  });
});

describe('a state report', () => {
  it.each<[string, Partial<TunnelFields>, VpnState, 'auth_failed' | undefined, Partial<TunnelFields>]>([
    ['answers the request waiting', { _pendingRequest: waiting }, connecting, undefined, { _pendingRequest: null }],
    [
      'keeps the warning while connected',
      { _disconnectWarning: true },
      connected,
      undefined,
      { _disconnectWarning: true },
    ],
    [
      'takes the warning away once the tunnel drops',
      { _vpnState: connected, _disconnectWarning: true },
      disconnecting,
      undefined,
      { _disconnectWarning: false },
    ],
    ['shows the cause of an error', {}, error, 'auth_failed', { _failureCause: 'auth_failed' }],
    [
      'keeps a cause shown through later reports',
      { _failureCause: 'auth_failed' },
      disconnected,
      undefined,
      { _failureCause: 'auth_failed' },
    ],
  ])('%s', (_, before, state, cause, expected) => {
    const tunnel = fields(before);
    showReport(tunnel, state, cause);
    expect(tunnel).toEqual({ ...fields(before), _vpnState: state, ...expected });
  });
});

describe('the state a pick reckons with', () => {
  it.each<[string, Partial<TunnelFields>, VpnState]>([
    ['is the state shown', { _vpnState: disconnecting }, disconnecting],
    [
      "is connecting while a move's connect goes out behind its stop",
      { _vpnState: disconnecting, _heldReport: disconnected },
      connecting,
    ],
  ])('%s', (_, overrides, expected) => {
    expect(stateUnderway(fields(overrides))).toBe(expected);
  });
});

describe('a request sent and held', () => {
  const log = () => ({ line: jest.fn(), uncaught: jest.fn() });
  const flush = () => new Promise((resolve) => setImmediate(resolve));
  const failure = new Error('module gone');

  it.each<[string, { heldReport?: VpnState; reportFirst?: VpnState }, Partial<TunnelFields>, number]>([
    ['frees the control when it fails before any report', {}, { _pendingRequest: null }, 1],
    [
      'shows the report it held back when it fails before any report',
      { heldReport: disconnected },
      { _pendingRequest: null, _vpnState: disconnected },
      1,
    ],
    [
      'changes nothing when a report answered it before it failed',
      { heldReport: disconnected, reportFirst: connecting },
      { _pendingRequest: null, _vpnState: connecting },
      0,
    ],
  ])('%s', async (_, { heldReport, reportFirst }, expected, marks) => {
    const tunnel = fields({ _vpnState: disconnecting });
    const console = log();
    const changed = jest.fn();
    let reject: (reason: unknown) => void = () => {};
    sendHeld(tunnel, console, changed, () => new Promise((_resolve, fail) => (reject = fail)), { heldReport });
    expect(tunnel._pendingRequest).toEqual({ quiet: true });
    if (reportFirst !== undefined) showReport(tunnel, reportFirst);
    reject(failure);
    await flush();
    expect(tunnel).toMatchObject(expected);
    expect(changed).toHaveBeenCalledTimes(marks);
    expect(console.uncaught).toHaveBeenCalledWith(failure);
  });

  it('keeps the control held while the request succeeds, until a report comes', async () => {
    const tunnel = fields();
    const changed = jest.fn();
    sendHeld(tunnel, log(), changed, () => Promise.resolve(), { quiet: false });
    await flush();
    expect(tunnel._pendingRequest).toEqual({ quiet: false });
    expect(changed).not.toHaveBeenCalled();
  });
});
