import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ALWAYS_ON_EVENT, LINE_EVENT, STATE_EVENT } from '../events';
import type { VelmoraVpnBridge } from '../VelmoraVpn.types';
import { BRIDGE_ERRORS, FAILURE_CAUSES, WAITING_REASONS } from '../VelmoraVpnModule';

/** An `onStateChanged` body as the bridge hears it; the record below must name each of its keys. */
type StateBody = Parameters<Parameters<VelmoraVpnBridge['addStateListener']>[0]>[0];
const STATE_BODY_KEYS: Record<keyof StateBody, true> = { state: true, cause: true, waiting: true };

// The Kotlin side, wherever its files are: what the module rejects with and the events it sends.
const kotlinSources = join(__dirname, '../../android/src/main');
const kotlin = readdirSync(kotlinSources, { recursive: true, encoding: 'utf8' })
  .filter((file) => file.endsWith('.kt'))
  .map((file) => readFileSync(join(kotlinSources, file), 'utf8'))
  .join('\n');

const literals = (pattern: RegExp) => [...new Set([...kotlin.matchAll(pattern)].map((match) => match[1]!))].sort();

/** The entries of a Kotlin enum class, each as the arguments it is built with. */
function enumEntries(name: string): string[][] {
  const body = new RegExp(`enum class ${name}\\([^)]*\\)\\s*\\{([^}]*)\\}`).exec(kotlin)?.[1];
  if (body === undefined) throw new Error(`enum class ${name} not found in the Kotlin sources`);
  const withoutComments = body.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
  return [...withoutComments.matchAll(/[A-Z][A-Z_]*\(([^)]*)\)/g)].map((match) =>
    match[1]!.split(',').map((arg) => arg.trim()),
  );
}

const unquote = (arg: string) => /^"(.*)"$/.exec(arg)?.[1] ?? `not a string: ${arg}`;

describe('the module and its bridge', () => {
  it('name the same events', () => {
    expect(literals(/"(on[A-Z][A-Za-z]*)"/g)).toEqual([ALWAYS_ON_EVENT, LINE_EVENT, STATE_EVENT].sort());
  });

  it('know the same error codes: the failures the module rejects with', () => {
    const failures = enumEntries('VpnFailure');
    const kotlinCodes = [...new Set(failures.map((args) => unquote(args[0]!)))].sort();
    // Expo rejects with the first when the app is closing; the bridge stands the second in for any other failure.
    const bridgeOnly = ['ERR_REACT_CONTEXT_LOST', 'ERR_VPN_UNKNOWN'];
    expect(kotlinCodes).toEqual(
      Object.keys(BRIDGE_ERRORS)
        .filter((code) => !bridgeOnly.includes(code))
        .sort(),
    );
  });

  it('know the same failure causes', () => {
    expect(
      enumEntries('FailureCause')
        .map((args) => unquote(args[0]!))
        .sort(),
    ).toEqual([...FAILURE_CAUSES].sort());
  });

  it('name each reason to wait as one of the failure causes', () => {
    const causes = enumEntries('FailureCause').map((args) => unquote(args[0]!));
    expect(WAITING_REASONS.filter((reason) => !causes.includes(reason))).toEqual([]);
  });

  it('agree on the keys of a state change: each one the module writes, the bridge reads', () => {
    const stateEvent = /fun stateEvent\([\s\S]*?\n}\n/.exec(kotlin)?.[0] ?? '';
    const written = new Set([...stateEvent.matchAll(/"(\w+)" to/g)].map((match) => match[1]!));
    expect([...written].sort()).toEqual(Object.keys(STATE_BODY_KEYS).sort());
  });

  it('leave the texts to the bridge: no Kotlin source carries one', () => {
    const carried = Object.values(BRIDGE_ERRORS).filter((text) => kotlin.includes(text.replace(/\.$/, '')));
    expect(carried).toEqual([]);
  });
});
