import type { FailureCause } from '../../platform/vpn/failureCause';
import { VpnState } from '../../platform/vpn/vpnState';
import type { WaitingReason } from '../../platform/vpn/waitingReason';
import type { TunnelFields } from './tunnel';

/** What the screen adds while an attempt is under way: Cancel, and the notice of an outage. */
export type AttemptFields = Pick<TunnelFields, '_vpnState' | '_pendingRequest' | '_failureCause'> & {
  /** Why a tunnel being brought back carries nothing yet, for as long as the facility says so. */
  _waiting: WaitingReason | null;
  /** The person cancelled the attempt, and it has not ended yet. */
  _cancelled: boolean;
};

/** Cancel is offered for as long as the tunnel is connecting, an outage's retries included. */
export function offersCancel(attempt: Readonly<AttemptFields>): boolean {
  return attempt._vpnState === VpnState.connecting;
}

/** Whether Cancel sends the disconnect now: not while a request already waits for its answer. */
export function cancelSends(attempt: Readonly<AttemptFields>): boolean {
  return offersCancel(attempt) && attempt._pendingRequest === null;
}

/**
 * Follows a state report through the attempt, and returns the failure cause to tell: none
 * after a cancel, which is no failure, until the attempt has ended (disconnected, or up after
 * all). The notice lasts while connecting reports say why; a tunnel being brought back is a
 * new attempt, so an earlier failure is no longer the news.
 */
export function followAttempt(
  attempt: AttemptFields,
  state: VpnState,
  cause: FailureCause | undefined,
  waiting: WaitingReason | undefined,
): FailureCause | undefined {
  const told = attempt._cancelled ? undefined : cause;
  if (state === VpnState.disconnected || state === VpnState.connected) attempt._cancelled = false;
  attempt._waiting = state === VpnState.connecting ? (waiting ?? null) : null;
  if (attempt._waiting !== null) attempt._failureCause = null;
  return told;
}
