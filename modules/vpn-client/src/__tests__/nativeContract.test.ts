import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { BRIDGE_ERRORS, FAILURE_CAUSES, LINE_EVENT, STATE_EVENT } from '../VelmoraVpnModule';

// The Kotlin side, wherever its files are: what the module rejects with and the events it sends.
const kotlinSources = join(__dirname, '../../android/src/main');
const kotlin = readdirSync(kotlinSources, { recursive: true, encoding: 'utf8' })
  .filter((file) => file.endsWith('.kt'))
  .map((file) => readFileSync(join(kotlinSources, file), 'utf8'))
  .join('\n');

const literals = (pattern: RegExp) => [...new Set([...kotlin.matchAll(pattern)].map((match) => match[1]!))].sort();

describe('the module and its bridge', () => {
  it('name the same events', () => {
    expect(literals(/"(on[A-Z][A-Za-z]*)"/g)).toEqual([LINE_EVENT, STATE_EVENT].sort());
  });

  it('know the same error codes', () => {
    const kotlinCodes = literals(/CodedException\(\s*"(ERR_[A-Z_]+)"/g);
    // Expo rejects with the first when the app is closing; the bridge stands the second in for any other failure.
    const bridgeOnly = ['ERR_REACT_CONTEXT_LOST', 'ERR_VPN_UNKNOWN'];
    expect(kotlinCodes).toEqual(Object.keys(BRIDGE_ERRORS).filter((code) => !bridgeOnly.includes(code)).sort());
  });

  it('know the same failure causes', () => {
    // Each cause is an enum entry with its code: NAME("code").
    const kotlinCauses = literals(/^\s+[A-Z_]+\("([a-z_]+)"\),?$/gm);
    expect(kotlinCauses).toEqual([...FAILURE_CAUSES].sort());
  });
});
