import { requireOptionalNativeModule } from 'expo';

import { ALWAYS_ON_EVENT, LINE_EVENT, STATE_EVENT } from './events';
import type { VelmoraVpnBridge, VelmoraVpnNativeModule, VpnBridgeOperation } from './VelmoraVpn.types';

export const NATIVE_MODULE_NAME = 'VelmoraVpn';

/** Why the tunnel reached the error state: the `cause` the module sends with it. */
export const FAILURE_CAUSES = [
  'auth_failed',
  'gateway_unreachable',
  'network_lost',
  'timed_out',
  'permission_denied',
  'unsupported_device',
  'other_always_on',
  'unknown',
] as const;

export type FailureCause = (typeof FAILURE_CAUSES)[number];

/**
 * Why a tunnel that was up carries nothing while Android brings it back: the `waiting` the module
 * may send with connecting, named as the failure cause it would be if Android gave up.
 */
export const WAITING_REASONS = ['network_lost', 'gateway_unreachable'] as const satisfies readonly FailureCause[];

export type WaitingReason = (typeof WAITING_REASONS)[number];

function linkedModule(): VelmoraVpnNativeModule | null {
  return requireOptionalNativeModule<VelmoraVpnNativeModule>(NATIVE_MODULE_NAME);
}

/** The build's VPN account, or null in a build without the module. */
export function nativeVpnAccount(nativeModule: VelmoraVpnNativeModule | null = linkedModule()): unknown {
  return nativeModule?.account ?? null;
}

export class VpnModuleMissingError extends Error {
  constructor() {
    super(
      `The ${NATIVE_MODULE_NAME} native module is not linked into this build. ` +
        'Build the Android app with `npx expo run:android` (Expo Go and the web build do not carry it).',
    );
    this.name = 'VpnModuleMissingError';
  }
}

/**
 * The codes the module rejects with, and the one text each error crossing the bridge carries.
 * `ERR_REACT_CONTEXT_LOST` comes from Expo itself, `ERR_VPN_UNKNOWN` stands for any other failure.
 */
export const BRIDGE_ERRORS = {
  ERR_VPN_UNAVAILABLE: 'This device offers no platform VPN.',
  ERR_VPN_NO_ACCOUNT: 'This build carries no VPN account.',
  ERR_VPN_CONSENT: "The person did not allow this app's VPN.",
  ERR_VPN_NO_ACTIVITY: 'The VPN consent screen could not be shown.',
  ERR_VPN_CONSENT_UNAVAILABLE: 'The VPN consent screen cannot be shown while the app is not in front.',
  ERR_VPN_PROFILE: 'The VPN profile could not be provisioned.',
  ERR_VPN_START: 'The VPN profile could not be started.',
  ERR_REACT_CONTEXT_LOST: 'The app was closing.',
  ERR_VPN_UNKNOWN: 'The VPN module failed.',
} as const;

type VpnBridgeErrorCode = keyof typeof BRIDGE_ERRORS;

/**
 * A failure of a call to the module. It is built from the native code alone, with a
 * fixed text and no cause, so nothing the call was given (the password) can ride along.
 */
export class VpnBridgeError extends Error {
  constructor(
    readonly operation: VpnBridgeOperation,
    readonly code: VpnBridgeErrorCode,
  ) {
    super(`${NATIVE_MODULE_NAME}.${operation} failed (${code}): ${BRIDGE_ERRORS[code]}`);
    this.name = 'VpnBridgeError';
  }
}

function codeOf(failure: unknown): VpnBridgeErrorCode {
  const code: unknown =
    typeof failure === 'object' && failure !== null ? (failure as { code?: unknown }).code : undefined;
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(BRIDGE_ERRORS, code)
    ? (code as VpnBridgeErrorCode)
    : 'ERR_VPN_UNKNOWN';
}

const nothingToRemove = { remove() {} };

/** The module's calls and events; without the module every call fails clearly and no event comes. */
export function createVelmoraVpnBridge(nativeModule: VelmoraVpnNativeModule | null = linkedModule()): VelmoraVpnBridge {
  const call = async <T>(operation: VpnBridgeOperation, run: (native: VelmoraVpnNativeModule) => Promise<T>) => {
    if (!nativeModule) throw new VpnModuleMissingError();
    try {
      return await run(nativeModule);
    } catch (failure) {
      throw new VpnBridgeError(operation, codeOf(failure));
    }
  };

  return {
    prepare: () => call('prepare', (native) => native.prepare()),
    connectIkev2Eap: (server, username, password) =>
      call('connectIkev2Eap', (native) => native.connectIkev2Eap(server, username, password)),
    disconnect: () => call('disconnect', (native) => native.disconnect()),
    addStateListener: (listener) => nativeModule?.addListener(STATE_EVENT, listener) ?? nothingToRemove,
    addAlwaysOnListener: (listener) => nativeModule?.addListener(ALWAYS_ON_EVENT, listener) ?? nothingToRemove,
    addLineListener: (listener) =>
      nativeModule?.addListener(LINE_EVENT, (event) => {
        if (typeof event?.line === 'string') listener(event.line);
      }) ?? nothingToRemove,
  };
}
