import { FAILURE_CAUSES, type FailureCause } from '../../../modules/vpn-client/src';

export { FAILURE_CAUSES, type FailureCause };

/** What the person reads for each cause: plain words, nothing of the account or the platform's own texts. */
const SENTENCES: Record<FailureCause, string> = {
  auth_failed: 'Could not connect: the VPN server did not accept the account.',
  gateway_unreachable: 'Could not connect: the VPN server could not be reached.',
  network_lost: 'The connection was lost because the network went away.',
  timed_out: 'Could not connect: the VPN server did not answer in time.',
  permission_denied: 'Could not connect: this app has not been allowed to set up a VPN.',
  unsupported_device: 'Could not connect: this phone cannot run this kind of VPN.',
  other_always_on: 'Could not connect: another app’s always-on VPN is in use.',
  unknown: 'Could not connect. Please try again.',
};

/** Reads the cause that came with an error report; anything else, or nothing, is `unknown`. */
export function decodeFailureCause(raw: unknown): FailureCause {
  return (FAILURE_CAUSES as readonly unknown[]).includes(raw) ? (raw as FailureCause) : 'unknown';
}

export function failureSentence(cause: FailureCause): string {
  return SENTENCES[cause];
}
