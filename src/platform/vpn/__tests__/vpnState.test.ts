import { createStateStream } from '../stateStream';
import { decodeVpnState, InvalidVpnStateError, VpnState } from '../vpnState';

const thrower = () => {
  throw new Error('called into the report');
};

const revoked = Proxy.revocable({}, {});
revoked.revoke();

// [what it is, the report, the text the error shows for it]
const oddReports: [string, unknown, string][] = [
  ['an object without a prototype', Object.create(null), 'an object'],
  ['an object whose valueOf throws', { valueOf: thrower }, 'an object'],
  ['an object whose toString throws', { toString: thrower }, 'an object'],
  ['an object whose Symbol.toPrimitive throws', { [Symbol.toPrimitive]: thrower }, 'an object'],
  ['an object with a throwing getter', Object.defineProperty({}, 'state', { get: thrower }), 'an object'],
  ['a proxy whose every trap throws', new Proxy({}, { get: thrower, has: thrower, getPrototypeOf: thrower }), 'an object'],
  ['a revoked proxy', revoked.proxy, 'an object'],
  ['an array', [2], 'an object'],
  ['a boxed number', Object(2), 'an object'],
  ['a function that throws', thrower, 'a function'],
  ['a symbol', Symbol('connected'), 'a symbol'],
  ['a small bigint', 2n, '2n'],
  ['a huge bigint', 10n ** 100n, `1${'0'.repeat(39)}…`],
  ['a numeric string', '2', '"2"'],
  ['a long string', 'x'.repeat(5_000_000), `"${'x'.repeat(40)}"…`],
  ['a long string of emoji', '🛰'.repeat(100), `"${'🛰'.repeat(40)}"…`],
  ['a string of exactly 40 characters', 'y'.repeat(40), `"${'y'.repeat(40)}"`],
  ['a string with quotes and a line break', 'a"b\nc', '"a\\"b\\nc"'],
  ['a fraction', 1.5, '1.5'],
  ['a code past the range', 5, '5'],
  ['NaN', Number.NaN, 'NaN'],
  ['Infinity', Number.POSITIVE_INFINITY, 'Infinity'],
  ['true', true, 'true'],
  ['null', null, 'null'],
  ['undefined', undefined, 'undefined'],
];

describe('an invalid state report', () => {
  it.each(oddReports)('%s raises only the decoder error, with a short text', (_, report, shown) => {
    let error: unknown;
    try {
      decodeVpnState(report);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(InvalidVpnStateError);
    const { message, report: kept } = error as InvalidVpnStateError;
    expect(message).toBe(`Invalid VPN state report: ${shown}`);
    expect(kept).toBe(report);
    // React Native's console prints an error's own enumerable keys: the report is not one.
    expect(Object.keys(error as object)).not.toContain('report');
  });

  it.each(oddReports)('%s reaches a listener without an error handler as one uncaught error', (_, report) => {
    const uncaught = jest.fn();
    const source = createStateStream({ uncaught });
    const states: VpnState[] = [];
    source.stream.listen((state) => states.push(state));
    source.emit(report);
    source.emit(VpnState.connected);
    expect(uncaught).toHaveBeenCalledTimes(1);
    expect(uncaught.mock.calls[0][0]).toBeInstanceOf(InvalidVpnStateError);
    expect(states).toEqual([VpnState.connected]);
  });
});
