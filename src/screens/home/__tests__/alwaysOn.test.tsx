import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderApp, testSettings } from '../../../../test/renderApp';
import { openSelector } from '../../../../test/selectorQueries';
import { flushUi } from '../../../../test/settle';
import { createMemoryAssetReader } from '../../../platform/assets/memoryAssetReader';
import type { SimulatedSystemBack } from '../../../platform/back/simulatedSystemBack';
import { ALWAYS_ON_OFF, type AlwaysOn, InvalidAlwaysOnReportError } from '../../../platform/vpn/alwaysOn';
import { VpnState } from '../../../platform/vpn/vpnState';

type App = Awaited<ReturnType<typeof renderApp>>;
type Element = ReturnType<typeof screen.getByTestId>;

const ALWAYS_ON = 'Always-on VPN is on';
const LOCKDOWN = 'Always-on VPN is on · connections without VPN are blocked';
/** The preview's catalogue with a gateway per location. */
const gatewaysCatalogue = readFileSync(join(__dirname, '../../../../public/servers/servers.gateways.json'), 'utf8');
const MESSAGE = "Android blocks this phone's connections without VPN until it is back.";

const control = () => screen.getByTestId('connect-control');
const caption = () => control().props.accessibilityLabel;
/**
 * An absent line reads as null, so the tables can state "no line" as an expected value like the
 * two texts.
 */
const line = () => screen.queryByTestId('always-on-line')?.props.children ?? null;
/**
 * Reads the status beside the control, a separate element from the always-on line, so a test can
 * tell a change on the screen from one that is announced.
 */
const announced = (): string => screen.getByTestId('connect-control-status').findByType(Text).props.children;
const dialog = () => screen.queryByRole('dialog', { name: 'Disconnect?' });
/**
 * Accepts unknown so that a test can send reports of the wrong shape.
 */
const reportAlwaysOn = (app: App, report: unknown) => act(() => app.platform.vpn.reportAlwaysOn(report));

/**
 * Connected is reported without a tap, so no 'connect' is in the requests. A test built on this
 * expects 'prepare' alone until something disconnects.
 */
async function connectedUnder(alwaysOn: AlwaysOn) {
  const app = await renderApp({ vpn: { alwaysOn } });
  app.report(VpnState.connected);
  return app;
}

/** Connected under lockdown, with the warning a tap on the control opens. */
async function warningOpen() {
  const app = await connectedUnder({ alwaysOn: true, lockdown: true });
  fireEvent.press(control());
  await flushUi();
  expect(dialog()).toBeTruthy();
  return app;
}

const sentOps = (app: App) => app.platform.vpn.requests.map((r) => r.op);
const shows = (app: App) => app.platform.ads.requests.filter((r) => r.op === 'showInterstitial').map((r) => r.unitId);
const loadIndex = (app: App, unitId: string) =>
  app.platform.ads.requests.findIndex((r) => r.op === 'loadInterstitial' && r.unitId === unitId);
const pressBack = (app: App) => {
  let left = true;
  act(() => {
    left = (app.platform.back as SimulatedSystemBack).press();
  });
  return left;
};

describe('the always-on line under the connect control', () => {
  it.each([
    ['off', ALWAYS_ON_OFF, null],
    ['always-on', { alwaysOn: true, lockdown: false }, ALWAYS_ON],
    ['always-on with lockdown', { alwaysOn: true, lockdown: true }, LOCKDOWN],
  ])('reads %s as the phone first reports it', async (_, alwaysOn, expected) => {
    await renderApp({ vpn: { alwaysOn } });
    expect(line()).toBe(expected);
  });

  it('says nothing on a phone that never reports the flags (below API 33)', async () => {
    const app = await renderApp();
    expect(line()).toBeNull();
    app.report(VpnState.connected);
    fireEvent.press(control());
    // With no flags reported a tap disconnects at once, the same as with both flags off.
    expect(sentOps(app)).toEqual(['prepare', 'disconnect']);
    expect(app.log.uncaughtErrors).toEqual([]);
  });

  it('follows each change, is no live region, and announces nothing', async () => {
    const app = await renderApp();
    const statusBefore = announced();
    for (const [report, expected] of [
      [{ alwaysOn: true, lockdown: false }, ALWAYS_ON],
      [{ alwaysOn: true, lockdown: true }, LOCKDOWN],
      [{ alwaysOn: false, lockdown: false }, null],
    ] as const) {
      reportAlwaysOn(app, report);
      expect(line()).toBe(expected);
      // Without a line there is no element to climb from, and getByTestId would throw.
      if (expected === null) continue;
      const live: string[] = [];
      // A live region on a parent would announce the line just as well, so every ancestor up to
      // the root is looked at.
      for (let node: Element | null = screen.getByTestId('always-on-line'); node; node = node.parent) {
        // The setting has two spellings, each with its own value for silence: 'off' for aria-live
        // and 'none' for accessibilityLiveRegion.
        const region = node.props['aria-live'] ?? node.props.accessibilityLiveRegion;
        if (region !== undefined && region !== 'off' && region !== 'none') live.push(String(node.type));
      }
      expect(live).toEqual([]);
      expect(screen.getByText(expected)).toBeTruthy();
    }
    expect(announced()).toBe(statusBefore);
  });

  it('keeps what it shows when a report is not two booleans, and writes it as uncaught', async () => {
    const app = await renderApp({ vpn: { alwaysOn: { alwaysOn: true, lockdown: false } } });
    // The first report has a string where a boolean belongs, the second is no object at all. Each
    // adds one error and leaves the last valid flags in place.
    reportAlwaysOn(app, { alwaysOn: 'yes', lockdown: false });
    reportAlwaysOn(app, null);
    expect(line()).toBe(ALWAYS_ON);
    expect(app.log.uncaughtErrors).toEqual([
      expect.any(InvalidAlwaysOnReportError),
      expect.any(InvalidAlwaysOnReportError),
    ]);
  });

  it('explains a tunnel that Android brings back after a stop: the screen follows the reports', async () => {
    const app = await connectedUnder({ alwaysOn: true, lockdown: false });
    fireEvent.press(control());
    expect(app.platform.vpn.requests.at(-1)?.op).toBe('disconnect');
    const seen: string[] = [];
    // The tap merely sent a request; the captions come from these reports. The tunnel therefore
    // reads as connected again at the end, with the always-on line there to explain it.
    for (const code of [VpnState.disconnecting, VpnState.disconnected, VpnState.connecting, VpnState.connected]) {
      app.report(code);
      seen.push(caption());
    }
    expect(seen).toEqual(['Disconnecting', 'Tap to Connect', 'Connecting', 'Connected']);
    expect(line()).toBe(ALWAYS_ON);
  });
});

describe('a disconnect under lockdown', () => {
  it('disconnects at once with always-on alone, as without it', async () => {
    const app = await connectedUnder({ alwaysOn: true, lockdown: false });
    fireEvent.press(control());
    expect(dialog()).toBeNull();
    expect(sentOps(app)).toEqual(['prepare', 'disconnect']);
  });

  it('asks first; Cancel sends nothing, Disconnect disconnects', async () => {
    const app = await warningOpen();
    expect(screen.getByRole('heading', { name: 'Disconnect?' })).toBeTruthy();
    expect(screen.getByText(MESSAGE)).toBeTruthy();
    // Opening the warning sends nothing by itself; 'prepare' dates from start-up.
    expect(sentOps(app)).toEqual(['prepare']);

    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await flushUi();
    expect(dialog()).toBeNull();
    expect(caption()).toBe('Connected');
    expect(sentOps(app)).toEqual(['prepare']);

    // Cancelling does not count as an answer for later, so the next tap has to ask again.
    fireEvent.press(control());
    await flushUi();
    fireEvent.press(screen.getByRole('button', { name: 'Disconnect' }));
    await flushUi();
    expect(dialog()).toBeNull();
    expect(sentOps(app)).toEqual(['prepare', 'disconnect']);
  });

  it('cancels on Back', async () => {
    const app = await warningOpen();
    // Android's back reaches a React Native modal as onRequestClose, so the test calls that
    // handler directly, inside act because it changes state.
    act(() => screen.getByTestId('disconnect-warning').props.onRequestClose());
    await flushUi();
    expect(dialog()).toBeNull();
    expect(sentOps(app)).toEqual(['prepare']);
  });

  // The dialog takes back first; only a back on the bare screen offers the second interstitial.
  it('cancels on the system back, which offers no interstitial and leaves the tunnel alone', async () => {
    const app = await warningOpen();
    act(() => app.platform.ads.settle(loadIndex(app, testSettings.ads.interstitial2UnitId), 'loaded'));
    await flushUi();
    expect(pressBack(app)).toBe(false);
    await flushUi();
    expect(dialog()).toBeNull();
    expect(caption()).toBe('Connected');
    expect(sentOps(app)).toEqual(['prepare']);
    expect(shows(app)).toEqual([]);
    expect(pressBack(app)).toBe(false);
    expect(shows(app)).toEqual([testSettings.ads.interstitial2UnitId]);
    expect(sentOps(app)).toEqual(['prepare']);
  });

  it('goes away when the tunnel drops while it is up', async () => {
    const app = await warningOpen();
    // The question is about a tunnel that is up. Once it is reported down there is nothing left to
    // disconnect, so the warning closes without a request.
    app.report(VpnState.disconnected);
    await flushUi();
    expect(dialog()).toBeNull();
    expect(caption()).toBe('Tap to Connect');
    expect(sentOps(app)).toEqual(['prepare']);
  });

  it('asks nothing when a pick moves the tunnel, nor on a tap while it moves', async () => {
    const assets = createMemoryAssetReader({ 'servers/servers.json': gatewaysCatalogue });
    const app = await renderApp({ vpn: { alwaysOn: { alwaysOn: true, lockdown: true } }, assets });
    fireEvent.press(control());
    app.report(VpnState.connecting);
    app.report(VpnState.connected);
    await openSelector();
    fireEvent.press(screen.getByRole('option', { name: 'Japan' }));
    await flushUi();
    // The last state reported is still connected and lockdown is on, which would normally open the
    // warning. The move begun by the pick is what makes this tap do nothing.
    fireEvent.press(control());
    await flushUi();
    expect(dialog()).toBeNull();
    // The first tap sent 'connect', the pick of Japan sent 'disconnect' without asking, and the
    // last tap added nothing.
    expect(sentOps(app)).toEqual(['prepare', 'connect', 'disconnect']);
  });

  it('follows lockdown as it changes', async () => {
    const app = await connectedUnder(ALWAYS_ON_OFF);
    reportAlwaysOn(app, { alwaysOn: true, lockdown: true });
    fireEvent.press(control());
    await flushUi();
    expect(dialog()).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // Lockdown ends while the tunnel stays up. The next tap goes by the newest flags and
    // disconnects without asking.
    reportAlwaysOn(app, { alwaysOn: true, lockdown: false });
    fireEvent.press(control());
    await flushUi();
    expect(dialog()).toBeNull();
    expect(sentOps(app)).toEqual(['prepare', 'disconnect']);
  });
});
