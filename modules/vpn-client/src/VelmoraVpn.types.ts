import type { ALWAYS_ON_EVENT, LINE_EVENT, STATE_EVENT } from './events';

/**
 * A tunnel state change as the module sends it: a code, with an error its cause, and with connecting, while a tunnel
 * that was up is being brought back, why nothing flows meanwhile (`waiting`); all checked by whoever decodes them.
 */
type StateChangedEvent = { state: unknown; cause?: unknown; waiting?: unknown };

/** Android's always-on and lockdown flags for this app's profile, as the module sends them; checked by whoever decodes them. */
type AlwaysOnChangedEvent = { alwaysOn: unknown; lockdown: unknown };

/** A console line the module has for the app. */
type ConsoleLineEvent = { line: unknown };

type NativeSubscription = { remove(): void };

/** What the VelmoraVpn Expo module exposes to JavaScript. */
export type VelmoraVpnNativeModule = {
  /** The account the build wrote into the Android app; null when it carries none. */
  readonly account: { server: string; username: string; password: string } | null;
  prepare(): Promise<boolean>;
  connectIkev2Eap(server: string, username: string, password: string): Promise<void>;
  disconnect(): Promise<void>;
  addListener(eventName: typeof STATE_EVENT, listener: (event: StateChangedEvent) => void): NativeSubscription;
  addListener(eventName: typeof LINE_EVENT, listener: (event: ConsoleLineEvent) => void): NativeSubscription;
  addListener(eventName: typeof ALWAYS_ON_EVENT, listener: (event: AlwaysOnChangedEvent) => void): NativeSubscription;
};

/** The module's calls, each failing with a `VpnBridgeError`, or a `VpnModuleMissingError` in a build without it. */
export type VelmoraVpnBridge = {
  prepare(): Promise<boolean>;
  connectIkev2Eap(server: string, username: string, password: string): Promise<void>;
  disconnect(): Promise<void>;
  /** Every state change the module sends; a build without the module sends none. */
  addStateListener(listener: (event: StateChangedEvent) => void): NativeSubscription;
  /** Every change of the always-on and lockdown flags the module sends (API 33+); older phones send none. */
  addAlwaysOnListener(listener: (event: AlwaysOnChangedEvent) => void): NativeSubscription;
  /** Every console line the module sends that is text. */
  addLineListener(listener: (line: string) => void): NativeSubscription;
};

export type VpnBridgeOperation = 'prepare' | 'connectIkev2Eap' | 'disconnect';
