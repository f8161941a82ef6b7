import { requireOptionalNativeModule, type EventSubscription } from 'expo-modules-core';

import type { ConsoleLog } from '../log';
import { createStateStream } from './stateStream';
import type { VpnClient } from './VpnClient.types';

/** What the VelmoraVpn Expo module (modules/vpn-client) exposes to JavaScript. */
export type VelmoraVpnNativeModule = {
  prepare(): Promise<boolean>;
  connectIkev2Eap(profileName: string, server: string, username: string, password: string): Promise<void>;
  disconnect(): Promise<void>;
  addListener(eventName: 'onStateChanged', listener: (event: { state: unknown }) => void): EventSubscription;
};

export const NATIVE_MODULE_NAME = 'VelmoraVpn';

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
 * The native side never puts the password in an error, but an error text is shown
 * and logged, so one that carries it anyway is replaced rather than passed on.
 */
function withoutSecret(error: unknown, secret: string): unknown {
  if (!secret) return error;
  const message = error instanceof Error ? error.message : String(error);
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  if (!message.includes(secret) && !stack.includes(secret)) return error;
  const redacted = new Error(message.split(secret).join('[password]'));
  if (error instanceof Error) redacted.name = error.name;
  return redacted;
}

/** The VPN client backed by the device's native module; every call fails clearly when it is absent. */
export function createNativeVpnClient(
  log: Pick<ConsoleLog, 'uncaught'>,
  nativeModule: VelmoraVpnNativeModule | null = requireOptionalNativeModule<VelmoraVpnNativeModule>(NATIVE_MODULE_NAME),
): VpnClient {
  const source = createStateStream(log);
  nativeModule?.addListener('onStateChanged', (event) => source.emit(event?.state));

  const linked = (): VelmoraVpnNativeModule => {
    if (!nativeModule) throw new VpnModuleMissingError();
    return nativeModule;
  };

  return {
    stateChanges: source.stream,
    prepare: async () => linked().prepare(),
    connectIkev2Eap: async (profileName, server, username, password) => {
      try {
        return await linked().connectIkev2Eap(profileName, server, username, password);
      } catch (error) {
        throw withoutSecret(error, password);
      }
    },
    disconnect: async () => linked().disconnect(),
  };
}
