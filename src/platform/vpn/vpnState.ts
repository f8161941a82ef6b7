/** The VPN tunnel's state; the values are the codes the facility reports. */
export const VpnState = {
  disconnected: 0,
  connecting: 1,
  connected: 2,
  disconnecting: 3,
  error: 4,
} as const;

// One name for the codes and their type, as with an enum.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type VpnState = (typeof VpnState)[keyof typeof VpnState];

export class InvalidVpnStateError extends Error {
  // Not an own property: a console that prints an error's own keys would print all of
  // the report, or call into it.
  readonly #report: unknown;

  constructor(report: unknown) {
    super(`Invalid VPN state report: ${describeReport(report)}`);
    this.name = 'InvalidVpnStateError';
    this.#report = report;
  }

  /** The report as it came. */
  get report(): unknown {
    return this.#report;
  }
}

const QUOTED_LENGTH = 40;

/**
 * A short text form of any report, without calling into it: an object's own
 * conversions may throw, and a report may be huge.
 */
function describeReport(report: unknown): string {
  switch (typeof report) {
    case 'string': {
      const [start, cut] = firstCharacters(report);
      return JSON.stringify(start) + (cut ? '…' : '');
    }
    case 'number':
    case 'boolean':
    case 'undefined':
      return String(report);
    case 'bigint': {
      const [start, cut] = firstCharacters(report.toString());
      return cut ? `${start}…` : `${start}n`;
    }
    case 'symbol':
      return 'a symbol';
    case 'function':
      return 'a function';
    default:
      return report === null ? 'null' : 'an object';
  }
}

/** The first characters of a text, never cutting one in two, and whether more follow. */
function firstCharacters(text: string): [start: string, cut: boolean] {
  let start = '';
  let count = 0;
  for (const character of text) {
    if (count === QUOTED_LENGTH) return [start, true];
    start += character;
    count += 1;
  }
  return [start, false];
}

/** Whether a raw report of the facility is a state code: an integer 0-4. */
export function isVpnState(report: unknown): report is VpnState {
  return typeof report === 'number' && Number.isInteger(report) && report >= 0 && report <= 4;
}
