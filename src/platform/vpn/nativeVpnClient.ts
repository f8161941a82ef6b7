import { requireOptionalNativeModule } from 'expo';

import type { ConsoleLog } from '../log';
import { createStateStream } from './stateStream';
import type { Subscription, VpnClient } from './VpnClient.types';

export const NATIVE_MODULE_NAME = 'VelmoraVpn';

/** The module's events: each state change as a code, and each console line it has for the app. */
export const STATE_EVENT = 'onStateChanged';
export const LINE_EVENT = 'onConsoleLine';

/** The account the build wrote into the Android app, as the module hands it out. */
export type NativeVpnAccount = { server: string; username: string; password: string };

/** What the VelmoraVpn Expo module (modules/vpn-client) exposes to JavaScript. */
export type VelmoraVpnNativeModule = {
  readonly account: NativeVpnAccount | null;
  prepare(): Promise<boolean>;
  connectIkev2Eap(server: string, username: string, password: string): Promise<void>;
  disconnect(): Promise<void>;
  addListener(eventName: typeof STATE_EVENT, listener: (event: { state: unknown }) => void): Subscription;
  addListener(eventName: typeof LINE_EVENT, listener: (event: { line: unknown }) => void): Subscription;
};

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

/** The codes the module rejects with, and the one text each error crossing the bridge carries. */
const BRIDGE_ERRORS = {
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

export type VpnBridgeErrorCode = keyof typeof BRIDGE_ERRORS;

/**
 * A failure of a call to the module. It is built from the native code alone, with a
 * fixed text and no cause, so nothing the call was given (the password) can ride along.
 */
export class VpnBridgeError extends Error {
  constructor(
    readonly operation: 'prepare' | 'connectIkev2Eap' | 'disconnect',
    readonly code: VpnBridgeErrorCode,
  ) {
    super(`${NATIVE_MODULE_NAME}.${operation} failed (${code}): ${BRIDGE_ERRORS[code]}`);
    this.name = 'VpnBridgeError';
  }
}

function codeOf(failure: unknown): VpnBridgeErrorCode {
  const code: unknown = typeof failure === 'object' && failure !== null ? (failure as { code?: unknown }).code : undefined;
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(BRIDGE_ERRORS, code)
    ? (code as VpnBridgeErrorCode)
    : 'ERR_VPN_UNKNOWN';
}

/**
 * The VPN client backed by the device's native module; every call fails clearly when it
 * is absent. The native events are listened to while the state stream has listeners.
 */
export function createNativeVpnClient(
  log: Pick<ConsoleLog, 'line' | 'uncaught'>,
  nativeModule: VelmoraVpnNativeModule | null = linkedModule(),
): VpnClient {
  const source = createStateStream(log);
  let listeners = 0;
  let nativeSubscriptions: Subscription[] = [];

  const subscribeNative = () => {
    if (!nativeModule) return;
    nativeSubscriptions = [
      nativeModule.addListener(STATE_EVENT, (event) => source.emit(event?.state)),
      nativeModule.addListener(LINE_EVENT, (event) => {
        if (typeof event?.line === 'string') log.line(event.line);
      }),
    ];
  };

  const linked = (): VelmoraVpnNativeModule => {
    if (!nativeModule) throw new VpnModuleMissingError();
    return nativeModule;
  };

  const call = async <T>(operation: VpnBridgeError['operation'], run: (native: VelmoraVpnNativeModule) => Promise<T>) => {
    const native = linked();
    try {
      return await run(native);
    } catch (failure) {
      throw new VpnBridgeError(operation, codeOf(failure));
    }
  };

  return {
    stateChanges: {
      listen(onData, onError) {
        if (listeners++ === 0) subscribeNative();
        const subscription = source.stream.listen(onData, onError);
        let removed = false;
        return {
          remove() {
            if (removed) return;
            removed = true;
            subscription.remove();
            if (--listeners === 0) {
              nativeSubscriptions.forEach((native) => native.remove());
              nativeSubscriptions = [];
            }
          },
        };
      },
    },
    prepare: () => call('prepare', (native) => native.prepare()),
    // The profile name stays here on purpose: the platform keeps one profile per app and
    // shows it under the app's own name, so there is nothing to give it.
    connectIkev2Eap: (_profileName, server, username, password) =>
      call('connectIkev2Eap', (native) => native.connectIkev2Eap(server, username, password)),
    disconnect: () => call('disconnect', (native) => native.disconnect()),
  };
}
