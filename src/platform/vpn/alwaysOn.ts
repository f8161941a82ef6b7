import { createListeners, type Subscription } from '../../helpers/store';
import type { ConsoleLog } from '../log';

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
    super('Invalid always-on report: it needs the booleans "alwaysOn" and "lockdown".');
    this.name = 'InvalidAlwaysOnReportError';
  }
}

/**
 * The flags of one raw report, or null when it is not two booleans. Lockdown is an
 * option of always-on, so a report of lockdown alone counts as both.
 */
export function decodeAlwaysOn(report: unknown): AlwaysOn | null {
  if (typeof report !== 'object' || report === null) return null;
  const { alwaysOn, lockdown } = report as { alwaysOn?: unknown; lockdown?: unknown };
  if (typeof alwaysOn !== 'boolean' || typeof lockdown !== 'boolean') return null;
  return { alwaysOn: alwaysOn || lockdown, lockdown };
}

type AlwaysOnSource = {
  stream: AlwaysOnStream;
  /** Hands one raw report to every listener, decoded; an invalid one is written as uncaught and changes nothing. */
  emit(report: unknown): void;
};

/**
 * Turns raw always-on reports into a stream that remembers the last flags. `start` is
 * called on the first listen and feeds the stream for the life of the app, as the
 * state stream's source does; each listen is a listener of its own, also when one
 * function listens twice, and removing it stops its feed alone.
 */
export function createAlwaysOnSource(
  log: Pick<ConsoleLog, 'uncaught'>,
  start: (emit: (report: unknown) => void) => void = () => {},
): AlwaysOnSource {
  const listeners = createListeners<(flags: AlwaysOn) => void>(log.uncaught);
  let last: AlwaysOn | undefined;
  let started = false;
  const emit = (report: unknown) => {
    const flags = decodeAlwaysOn(report);
    if (flags === null) {
      log.uncaught(new InvalidAlwaysOnReportError());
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
