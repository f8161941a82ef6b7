import { WAITING_REASONS, type WaitingReason } from '../../../modules/vpn-client/src';
import { VpnState } from './vpnState';

export type { WaitingReason };

/**
 * Reads why a tunnel being brought back carries nothing yet. Only a connecting report can say
 * so; anything else, a reason the app does not know included, means there is nothing to tell.
 */
export function decodeWaiting(state: VpnState, raw: unknown): WaitingReason | undefined {
  return state === VpnState.connecting ? knownWaitingReason(raw) : undefined;
}

/** The waiting reason `raw` names, or undefined when it names none the app knows. */
export function knownWaitingReason(raw: unknown): WaitingReason | undefined {
  return WAITING_REASONS.find((reason) => reason === raw);
}

/** What the person reads while it lasts: what is wrong, and that Android is on it. */
const SENTENCES: Record<WaitingReason, string> = {
  gateway_unreachable: 'The VPN server cannot be reached right now, so Android keeps trying until it answers.',
  network_lost: 'This phone is offline, so the VPN resumes when the phone is back online.',
};

export function waitingSentence(reason: WaitingReason): string {
  return SENTENCES[reason];
}

/** Whether the notice offers to disconnect: only when waiting depends on the server, not on the phone. */
export function waitingOffersDisconnect(reason: WaitingReason): boolean {
  return reason === 'gateway_unreachable';
}
