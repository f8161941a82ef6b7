import { INVALID_SUMMARY_MS } from '../invalidReportLog';
import { createStateStream, invalidReportsSummary } from '../stateStream';
import { InvalidVpnStateError, VpnState } from '../vpnState';

const thrower = () => {
  throw new Error('called into the report');
};

/**
 * After the revoke, `typeof` still works on the proxy, but reading a property or converting it to
 * text throws a TypeError. The message must therefore come from `typeof` and a null check alone.
 */
const revoked = Proxy.revocable({}, {});
revoked.revoke();

// [what it is, the report, the text the error shows for it]
const oddReports: [string, unknown, string][] = [
  ['an object without a prototype', Object.create(null), 'an object'],
  ['an object whose valueOf throws', { valueOf: thrower }, 'an object'],
  ['an object whose toString throws', { toString: thrower }, 'an object'],
  ['an object whose Symbol.toPrimitive throws', { [Symbol.toPrimitive]: thrower }, 'an object'],
  ['an object with a throwing getter', Object.defineProperty({}, 'state', { get: thrower }), 'an object'],
  [
    'a proxy whose every trap throws',
    new Proxy({}, { get: thrower, has: thrower, getPrototypeOf: thrower }),
    'an object',
  ],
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
  it.each(oddReports)('%s reaches an error handler as the decoder error, with a short text', (_, report, shown) => {
    const errors: unknown[] = [];
    const source = createStateStream({ uncaught: jest.fn(), line: jest.fn() });
    source.stream.listen(
      () => {},
      (caught) => errors.push(caught),
    );
    source.emit(report);
    expect(errors).toHaveLength(1);
    const [error] = errors;
    expect(error).toBeInstanceOf(InvalidVpnStateError);
    const { message, report: kept } = error as InvalidVpnStateError;
    // Texts are cut after 40 code points, not UTF-16 units, so 40 satellites (80 units) stay
    // whole. 10n ** 100n has 101 digits: 40 are shown, and the ellipsis takes the place of the
    // `n`.
    expect(message).toBe(`Invalid VPN state report: ${shown}`);
    expect(kept).toBe(report);
    // React Native's console prints an error's own enumerable keys: the report is not one.
    expect(Object.keys(error as object)).not.toContain('report');
  });

  it.each(oddReports)('%s reaches a listener without an error handler as one uncaught error', (_, report) => {
    const uncaught = jest.fn();
    const source = createStateStream({ uncaught, line: jest.fn() });
    const states: VpnState[] = [];
    source.stream.listen((state) => states.push(state));
    source.emit(report);
    // A valid code after the bad one shows that the stream outlives an invalid report.
    source.emit(VpnState.connected);
    expect(uncaught).toHaveBeenCalledTimes(1);
    expect(uncaught.mock.calls[0][0]).toBeInstanceOf(InvalidVpnStateError);
    expect(states).toEqual([VpnState.connected]);
  });
});

describe('a flood of invalid state reports', () => {
  const FLOOD = 100_000;

  /** A stream with `count` listeners, none with an error handler, and what they heard and wrote. */
  function floodedStream(count = 1) {
    const log = { uncaught: jest.fn(), line: jest.fn() };
    const source = createStateStream(log);
    const states: VpnState[] = [];
    for (let i = 0; i < count; i++) source.stream.listen((state) => states.push(state));
    // `lines` is a function so that each call reads what has been written up to then.
    return { source, log, states, lines: () => log.line.mock.calls.map(([line]) => line) };
  }

  it('writes the first report in full, then one line a second with the count since', () => {
    const { source, log, states, lines } = floodedStream();
    // Every 1000th report is valid, starting with i = 0, so 100 states get through and 99,900
    // reports are invalid.
    for (let i = 0; i < FLOOD; i++) source.emit(i % 1000 === 0 ? VpnState.connecting : 7);
    expect(log.uncaught).toHaveBeenCalledTimes(1);
    expect((log.uncaught.mock.calls[0][0] as InvalidVpnStateError).report).toBe(7);
    expect(states).toHaveLength(FLOOD / 1000);
    expect(lines()).toEqual([]);

    // The timer starts at the first invalid report, and the loop takes no fake time, so the
    // summary is due at exactly 1000 ms.
    jest.advanceTimersByTime(INVALID_SUMMARY_MS - 1);
    expect(lines()).toEqual([]);
    jest.advanceTimersByTime(1);
    // 100,000 - 100 valid - 1 written in full = 99,899.
    expect(lines()).toEqual([invalidReportsSummary(FLOOD - FLOOD / 1000 - 1)]);

    // Writing a summary starts another second, so these two are counted instead of written in
    // full.
    source.emit('x');
    source.emit(null);
    jest.advanceTimersByTime(INVALID_SUMMARY_MS);
    expect(lines()).toEqual([invalidReportsSummary(FLOOD - FLOOD / 1000 - 1), invalidReportsSummary(2)]);
    expect(log.uncaught).toHaveBeenCalledTimes(1);
  });

  it('writes a report in full again once a second has passed without one', () => {
    const { source, log, lines } = floodedStream();
    source.emit(9);
    // Nothing was counted in this second, so no line is written, no new timer starts and the next
    // invalid report is again a first one.
    jest.advanceTimersByTime(INVALID_SUMMARY_MS);
    jest.advanceTimersByTime(5 * INVALID_SUMMARY_MS);
    source.emit(-1);
    expect(log.uncaught.mock.calls.map(([error]) => (error as InvalidVpnStateError).report)).toEqual([9, -1]);
    expect(lines()).toEqual([]);
  });

  it('counts each report once however many listeners hear it', () => {
    const { source, log, lines } = floodedStream(3);
    for (const report of [5, 6, 8]) source.emit(report);
    // The first report is written once per listener, hence three 5s. Reports 6 and 8 are also
    // heard three times each, but a repeat of the same report object is not counted again, which
    // leaves 2.
    expect(log.uncaught.mock.calls.map(([error]) => (error as InvalidVpnStateError).report)).toEqual([5, 5, 5]);
    jest.advanceTimersByTime(INVALID_SUMMARY_MS);
    expect(lines()).toEqual([invalidReportsSummary(2)]);
  });

  it('still hands every report to a listener with an error handler', () => {
    const { source, log } = floodedStream();
    const errors: unknown[] = [];
    source.stream.listen(
      () => {},
      (error) => errors.push(error),
    );
    // Codes 10 to 59 all lie outside 0-4. The helper's own listener has no error handler and
    // accounts for the single uncaught error.
    for (let i = 0; i < 50; i++) source.emit(i + 10);
    expect(errors).toHaveLength(50);
    expect(log.uncaught).toHaveBeenCalledTimes(1);
  });
});
