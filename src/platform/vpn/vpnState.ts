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
  constructor(readonly report: unknown) {
    super(`Invalid VPN state report: ${describe(report)}`);
    this.name = 'InvalidVpnStateError';
  }
}

function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  return String(value);
}

/** Decodes one raw report of the facility; anything but an integer 0-4 is an error. */
export function decodeVpnState(report: unknown): VpnState {
  if (typeof report === 'number' && Number.isInteger(report) && report >= 0 && report <= 4) {
    return report as VpnState;
  }
  throw new InvalidVpnStateError(report);
}
