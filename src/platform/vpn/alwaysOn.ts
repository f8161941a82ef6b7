import { createListeners, type Subscription } from '../../helpers/store';
import type { ConsoleLog } from '../log';
import { createInvalidReportLog } from './invalidReportLog';

/** How Android holds this app's VPN profile: as the always-on VPN, and with connections without VPN blocked. */
export type AlwaysOn = { readonly alwaysOn: boolean; readonly lockdown: boolean };

/** Neither: also what a phone below API 33, which cannot tell, stands for. */
export const ALWAYS_ON_OFF: AlwaysOn = Object.freeze({ alwaysOn: false, lockdown: false });

/** The flags as they change. A new listener hears the last known flags at once. */
export interface AlwaysOnStream {
  listen(onData: (flags: AlwaysOn) => void): Subscription;
}

export class InvalidAlwaysOnReportError extends Error {
  constructor() {
    super(
      'Invalid always-on report: it needs the booleans "alwaysOn" and "lockdown", and lockdown only with always-on.',
    );
    this.name = 'InvalidAlwaysOnReportError';
  }
}

/** The line that stands for the invalid always-on reports left unwritten since the last line. */
export const invalidAlwaysOnSummary = (count: number) =>
  `Invalid always-on reports: ${count} more since the last line.`;

/**
 * The flags of one raw report, or null when it is not two booleans, or is lockdown without
 * always-on: lockdown is an option of always-on, and Android never reports it alone (its
 * Vpn service keeps lockdown only while always-on is set).
 */
export function decodeAlwaysOn(report: unknown): AlwaysOn | null {
  if (typeof report !== 'object' || report === null) return null;
  const { alwaysOn, lockdown } = report as { alwaysOn?: unknown; lockdown?: unknown };
  if (typeof alwaysOn !== 'boolean' || typeof lockdown !== 'boolean') return null;
  if (lockdown && !alwaysOn) return null;
  return { alwaysOn, lockdown };
}

type AlwaysOnSource = {
  stream: AlwaysOnStream;
  /** Hands one raw report to every listener, decoded; an invalid one changes nothing and is written as uncaught, a flood of them in brief. */
  emit(report: unknown): void;
};

/**
 * Turns raw always-on reports into a stream that remembers the last flags. `start` is
 * called on the first listen and feeds the stream for the life of the app, as the
 * state stream's source does; each listen is a listener of its own, also when one
 * function listens twice, and removing it stops its feed alone.
 */
export function createAlwaysOnSource(
  log: Pick<ConsoleLog, 'line' | 'uncaught'>,
  start: (emit: (report: unknown) => void) => void,
): AlwaysOnSource {
  const listeners = createListeners<(flags: AlwaysOn) => void>(log.uncaught);
  let last: AlwaysOn | undefined;
  let started = false;
  const invalidReport = createInvalidReportLog(log, invalidAlwaysOnSummary);
  const emit = (report: unknown) => {
    const flags = decodeAlwaysOn(report);
    if (flags === null) {
      invalidReport({ error: () => new InvalidAlwaysOnReportError() });
      return;
    }
    last = flags;
    listeners.emit(flags);
  };
  return {
    emit,
    stream: {
      listen(onData) {
        const subscription = listeners.add((flags) => onData(flags));
        if (!started) {
          started = true;
          start(emit);
        } else if (last !== undefined) {
          try {
            onData(last);
          } catch (error) {
            log.uncaught(error);
          }
        }
        return subscription;
      },
    },
  };
}
