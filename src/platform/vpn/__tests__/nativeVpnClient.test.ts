/*
 * Checks the client made by `createNativeVpnClient` against a fake module that records calls and
 * sends state events on demand. Events are followed up to the listeners, their error handlers or
 * `log.uncaught`, and calls down to the module with their arguments. The remaining groups cover
 * rejections: passed on untouched, replaced by a missing-module error, or with the password taken
 * out. Each test makes its own fake and client, so recorded calls and listeners are not shared.
 */
import type { EventSubscription } from 'expo-modules-core';

import {
  createNativeVpnClient,
  NATIVE_MODULE_NAME,
  VpnModuleMissingError,
  type VelmoraVpnNativeModule,
} from '../nativeVpnClient';
import type { VpnClient } from '../VpnClient.types';
import { InvalidVpnStateError, VpnState } from '../vpnState';

/**
 * The redaction tests search messages and stacks for this password, so it must be text that would
 * not turn up there by chance.
 */
const account = {
  profileName: 'test gateway',
  server: 'gateway.example.test',
  username: 'test-user',
  password: 'fake-pass-Q7!x',
} as const;

type Call = { method: string; args: unknown[] };

/** Stands in for the VelmoraVpn module: records calls and delivers events on demand. */
function fakeNativeModule(answers: Partial<Record<'prepare' | 'connectIkev2Eap' | 'disconnect', () => Promise<unknown>>> = {}) {
  const calls: Call[] = [];
  const listeners: ((event: { state: unknown }) => void)[] = [];
  // Records the call before answering, so a call that is made to reject is listed as well. A
  // method given no answer resolves with undefined, even `prepare`, whose type promises a boolean.
  const answer = (method: keyof typeof answers, args: unknown[]) => {
    calls.push({ method, args });
    return answers[method]?.() ?? Promise.resolve(undefined);
  };
  const nativeModule: VelmoraVpnNativeModule = {
    prepare: () => answer('prepare', []) as Promise<boolean>,
    connectIkev2Eap: (...args) => answer('connectIkev2Eap', args) as Promise<void>,
    disconnect: () => answer('disconnect', []) as Promise<void>,
    addListener: (eventName, listener): EventSubscription => {
      // Fails the test if the client subscribes to anything except state changes.
      if (eventName !== 'onStateChanged') throw new Error(`unexpected event ${eventName}`);
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    },
  };
  // What the native side sends is untyped at run time, so the tests send anything.
  const send = (event: unknown) => listeners.forEach((listener) => listener(event as { state: unknown }));
  return { nativeModule, calls, send };
}

function setUp(answers?: Parameters<typeof fakeNativeModule>[0]) {
  const log = { uncaught: jest.fn() };
  const fake = fakeNativeModule(answers);
  const client = createNativeVpnClient(log, fake.nativeModule);
  return { ...fake, log, client };
}

function connect(client: VpnClient) {
  return client.connectIkev2Eap(account.profileName, account.server, account.username, account.password);
}

describe('state events from the native module', () => {
  it.each([
    ['disconnected', 0, VpnState.disconnected],
    ['connecting', 1, VpnState.connecting],
    ['connected', 2, VpnState.connected],
    ['disconnecting', 3, VpnState.disconnecting],
    ['error', 4, VpnState.error],
  ])('decodes %s (%i)', (_, code, expected) => {
    const { client, send, log } = setUp();
    const states: VpnState[] = [];
    client.stateChanges.listen((state) => states.push(state));
    // The fake calls its listeners synchronously, so the result can be checked without awaiting.
    send({ state: code });
    expect(states).toEqual([expected]);
    expect(log.uncaught).not.toHaveBeenCalled();
  });

  it('delivers a sequence in order to every listener', () => {
    const { client, send } = setUp();
    const first: VpnState[] = [];
    const second: VpnState[] = [];
    client.stateChanges.listen((state) => first.push(state));
    client.stateChanges.listen((state) => second.push(state));
    [1, 2, 3, 0].forEach((state) => send({ state }));
    // The members of `VpnState` have the same values as the module's codes, so raw numbers can be
    // compared with decoded states.
    expect(first).toEqual([1, 2, 3, 0]);
    expect(second).toEqual([1, 2, 3, 0]);
  });

  const invalidPayloads: [string, unknown][] = [
    ['a code above the range', { state: 5 }],
    ['a negative code', { state: -1 }],
    ['a fraction', { state: 1.5 }],
    ['a numeric string', { state: '2' }],
    ['NaN', { state: Number.NaN }],
    ['a null state', { state: null }],
    ['no state field', {}],
    ['a null event', null],
    ['no event at all', undefined],
  ];

  it.each(invalidPayloads)('sends %s to the error handler and keeps the stream going', (_, payload) => {
    const { client, send, log } = setUp();
    const states: VpnState[] = [];
    const errors: unknown[] = [];
    client.stateChanges.listen(
      (state) => states.push(state),
      (error) => errors.push(error),
    );
    // The bad payload goes first, and the valid code 2 after it shows that the subscription
    // outlived the error.
    send(payload);
    send({ state: 2 });
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(InvalidVpnStateError);
    // `report` keeps the raw `state` value: '2' stays a string, and a null or absent event gives
    // undefined. `toBe` compares with `Object.is`, so NaN matches itself.
    expect((errors[0] as InvalidVpnStateError).report).toBe((payload as { state?: unknown } | null | undefined)?.state);
    expect(states).toEqual([VpnState.connected]);
    // An error that a handler received must not be logged as well.
    expect(log.uncaught).not.toHaveBeenCalled();
  });

  it.each(invalidPayloads)('logs %s as uncaught for a listener without an error handler', (_, payload) => {
    const { client, send, log } = setUp();
    const states: VpnState[] = [];
    client.stateChanges.listen((state) => states.push(state));
    send(payload);
    send({ state: 1 });
    // Exactly one entry: the bad payload is logged once and the valid state after it adds nothing.
    expect(log.uncaught).toHaveBeenCalledTimes(1);
    expect(log.uncaught.mock.calls[0][0]).toBeInstanceOf(InvalidVpnStateError);
    expect(states).toEqual([VpnState.connecting]);
  });

  it('stops delivering to a listener that was removed', () => {
    const { client, send } = setUp();
    const states: VpnState[] = [];
    const subscription = client.stateChanges.listen((state) => states.push(state));
    send({ state: 1 });
    subscription.remove();
    send({ state: 2 });
    expect(states).toEqual([VpnState.connecting]);
  });
});

describe('calls to the native module', () => {
  it('forwards every call with its arguments, in order', async () => {
    const { client, calls } = setUp();
    await client.prepare();
    await connect(client);
    await client.disconnect();
    // A repeated `prepare` must reach the module again instead of being answered from the first
    // result.
    await client.prepare();
    // This client hands on all four connect arguments, the profile name first.
    expect(calls).toEqual([
      { method: 'prepare', args: [] },
      {
        method: 'connectIkev2Eap',
        args: [account.profileName, account.server, account.username, account.password],
      },
      { method: 'disconnect', args: [] },
      { method: 'prepare', args: [] },
    ]);
  });

  // A refusal is an ordinary answer: false has to resolve, not reject.
  it.each([true, false])('hands back what prepare answers (%s)', async (consent) => {
    const { client } = setUp({ prepare: async () => consent });
    await expect(client.prepare()).resolves.toBe(consent);
  });

  it.each([
    ['prepare', (client: VpnClient) => client.prepare()],
    ['connectIkev2Eap', connect],
    ['disconnect', (client: VpnClient) => client.disconnect()],
  ] as const)('passes on a rejection of %s unchanged', async (method, call) => {
    const failure = Object.assign(new Error('The user has not allowed this app\u2019s VPN'), { code: 'ERR_VPN_CONSENT' });
    const { client } = setUp({ [method]: async () => Promise.reject(failure) });
    // `toBe` asks for the very same error object, so its `code` reaches the caller too. This holds
    // for connect as well when the error does not contain the password.
    await expect(call(client)).rejects.toBe(failure);
  });
});

describe('without the native module', () => {
  const calls = [
    ['prepare', (client: VpnClient) => client.prepare()],
    ['connectIkev2Eap', connect],
    ['disconnect', (client: VpnClient) => client.disconnect()],
  ] as const;

  it.each(calls)('%s rejects with VpnModuleMissingError saying how to get a build with it', async (_, call) => {
    // An explicit null stands for a build that lacks the module. Creating the client must still
    // work; only the calls reject.
    const client = createNativeVpnClient({ uncaught: jest.fn() }, null);
    // Turns either outcome into a value. If the call resolved, the plain 'resolved' error would
    // fail the instance check below.
    const error: unknown = await call(client).then(
      () => new Error('resolved'),
      (reason: unknown) => reason,
    );
    expect(error).toBeInstanceOf(VpnModuleMissingError);
    const { message } = error as Error;
    expect(message).toContain(NATIVE_MODULE_NAME);
    expect(message).toContain('npx expo run:android');
    // Connect was given the password, so its error must not quote the arguments.
    expect(message).not.toContain(account.password);
  });

  it('is what a build without the module gets by default', async () => {
    // With the module argument left out, the client falls back to its own default, which in a test
    // run has no module to offer.
    const client = createNativeVpnClient({ uncaught: jest.fn() });
    await expect(client.disconnect()).rejects.toBeInstanceOf(VpnModuleMissingError);
  });
});

describe('the password in errors', () => {
  it.each([
    ['an Error whose message carries it', () => new Error(`auth failed for ${account.password} at gateway`)],
    ['an Error whose stack carries it', () => Object.assign(new Error('auth failed'), { stack: `at ${account.password}` })],
    ['a plain string carrying it', () => `bad secret ${account.password}`],
  ])('is taken out of %s from connect', async (_, makeFailure) => {
    const { client } = setUp({ connectIkev2Eap: async () => Promise.reject(makeFailure()) });
    const error: unknown = await connect(client).then(
      () => new Error('resolved'),
      (reason: unknown) => reason,
    );
    // A rejection with a plain string also has to come out as an Error.
    expect(error).toBeInstanceOf(Error);
    const { message, stack } = error as Error;
    expect(message).not.toContain(account.password);
    expect(stack ?? '').not.toContain(account.password);
    // Only the password is cut out. The rest of the text stays, so the message still opens with
    // the reason for the failure.
    expect(message).toMatch(/^(auth failed|bad secret)/);
  });

  it('keeps the name of a redacted error', async () => {
    const failure = new TypeError(`no ${account.password}`);
    const { client } = setUp({ connectIkev2Eap: async () => Promise.reject(failure) });
    // The placeholder takes the place of the password alone: 'no fake-pass-Q7!x' becomes 'no
    // [password]', and the error is still named TypeError.
    await expect(connect(client)).rejects.toMatchObject({ name: 'TypeError', message: 'no [password]' });
  });
});
