import type { ConsoleLog } from '../../platform/log';
import { startDetached } from '../../platform/startDetached';
import type { AlwaysOn } from '../../platform/vpn/alwaysOn';
import type { FailureCause } from '../../platform/vpn/failureCause';
import { VpnState } from '../../platform/vpn/vpnState';

/**
 * A request a tap sent, until the facility answers it. `quiet`: the control's status says
 * nothing meanwhile, so that the answer is heard as a change.
 */
export type PendingRequest = { readonly quiet: boolean };

/** The tunnel's fields, as the home state holds them. */
export type TunnelFields = {
  _vpnState: VpnState;
  _pendingRequest: PendingRequest | null;
  _failureCause: FailureCause | null;
  _disconnectWarning: boolean;
  readonly _alwaysOn: AlwaysOn;
  /**
   * A report kept off the screen while a request goes out: the disconnected that ends a
   * move's stop, followed at once by its connect. Null when none is held.
   */
  _heldReport: VpnState | null;
};

/** What the toggle does now: connect when disconnected, disconnect when connected, else nothing. */
export type Toggle = 'connect' | 'disconnect' | 'nothing';

export function toggleAction(tunnel: Readonly<TunnelFields>): Toggle {
  if (tunnel._pendingRequest !== null) return 'nothing';
  if (tunnel._vpnState === VpnState.connected) return 'disconnect';
  if (tunnel._vpnState === VpnState.disconnected) return 'connect';
  return 'nothing';
}

/** What a tap on the control does: under lockdown a disconnect asks first; otherwise it toggles. */
export function controlTapAction(tunnel: Readonly<TunnelFields>): Toggle | 'ask' {
  const toggle = toggleAction(tunnel);
  return toggle === 'disconnect' && tunnel._alwaysOn.lockdown ? 'ask' : toggle;
}

/**
 * The state the tunnel is on its way to, for a pick and the selector: while a move's
 * connect goes out behind a held report, connecting, though the screen still shows the stop.
 */
export function stateUnderway(tunnel: Readonly<TunnelFields>): VpnState {
  return tunnel._heldReport === null ? tunnel._vpnState : VpnState.connecting;
}

/**
 * A state report reaches the screen. Any report answers the request waiting; the lockdown
 * warning is about a running tunnel, so it goes once the tunnel is no longer connected; an
 * error's cause is shown until it is dismissed or the next attempt starts.
 */
export function showReport(tunnel: TunnelFields, state: VpnState, cause?: FailureCause): void {
  tunnel._pendingRequest = null;
  tunnel._heldReport = null;
  tunnel._vpnState = state;
  if (state !== VpnState.connected) tunnel._disconnectWarning = false;
  if (cause !== undefined) tunnel._failureCause = cause;
}

export type SendOptions = {
  /** Whether the control's status keeps silent while the request waits; it does unless told. */
  quiet?: boolean;
  /**
   * A report to keep off the screen while this request goes out (see `_heldReport`). Should
   * the request fail before any report answers it, no report will follow, and this one is shown.
   */
  heldReport?: VpnState;
};

/**
 * Sends a request without waiting for it and holds the control until a report answers it,
 * keeping `heldReport` off the screen meanwhile. A request that fails before any report
 * frees the control and shows the report it held, then calls `unanswered`; the failure
 * itself goes to the console as uncaught.
 */
export function sendHeld(
  tunnel: TunnelFields,
  log: ConsoleLog,
  unanswered: () => void,
  request: () => Promise<void>,
  { quiet = true, heldReport }: SendOptions = {},
): void {
  const sent: PendingRequest = { quiet };
  tunnel._pendingRequest = sent;
  tunnel._heldReport = heldReport ?? null;
  startDetached(log, async () => {
    try {
      await request();
    } catch (error) {
      // A report since then has answered the request and set the screen; nothing is undone.
      if (tunnel._pendingRequest === sent) {
        tunnel._pendingRequest = null;
        if (tunnel._heldReport !== null) tunnel._vpnState = tunnel._heldReport;
        tunnel._heldReport = null;
        unanswered();
      }
      throw error;
    }
  });
}
