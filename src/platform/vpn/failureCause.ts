import { FAILURE_CAUSES, type FailureCause } from '../../../modules/vpn-client/src';

export { FAILURE_CAUSES, type FailureCause };

/**
 * What the person reads for each cause: what went wrong and what to do, in one plain sentence,
 * with nothing of the gateway, the account or the platform's own texts.
 */
const SENTENCES: Record<FailureCause, string> = {
  auth_failed: 'The VPN service refused the sign-in, so try again later or update the app.',
  gateway_unreachable: 'The VPN server could not be reached, so check your internet connection and try again.',
  network_lost: 'The network dropped while connecting, so check your internet connection and try again.',
  timed_out: 'The VPN server took too long to answer, so try again in a moment.',
  permission_denied: 'This app was not allowed to set up a VPN, so allow it when Android asks, or check VPN settings.',
  unsupported_device: 'This phone cannot run this kind of VPN, so the app cannot connect on it.',
  other_always_on: 'Another app’s VPN is set to always on, so turn that off in VPN settings, then connect.',
  unknown: 'Could not connect, so please try again.',
};

/** The way out a failure offers beside Dismiss, if there is one. */
export type FailureAction = 'open_settings' | 'try_again';

const ACTIONS: Record<FailureCause, FailureAction | null> = {
  auth_failed: null,
  gateway_unreachable: 'try_again',
  network_lost: 'try_again',
  timed_out: 'try_again',
  permission_denied: 'open_settings',
  unsupported_device: null,
  other_always_on: 'open_settings',
  unknown: 'try_again',
};

/** The failure cause `raw` names, or undefined when it names none the app knows. */
export function knownFailureCause(raw: unknown): FailureCause | undefined {
  return FAILURE_CAUSES.find((cause) => cause === raw);
}

/** Reads the cause that came with an error report; anything else, or nothing, is `unknown`. */
export function decodeFailureCause(raw: unknown): FailureCause {
  return knownFailureCause(raw) ?? 'unknown';
}

export function failureSentence(cause: FailureCause): string {
  return SENTENCES[cause];
}

export function failureAction(cause: FailureCause): FailureAction | null {
  return ACTIONS[cause];
}
