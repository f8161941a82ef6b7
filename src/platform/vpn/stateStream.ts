import { createListeners, type Subscription } from '../../helpers/store';
import type { ConsoleLog } from '../log';
import { decodeFailureCause, type FailureCause } from './failureCause';
import { createInvalidReportLog } from './invalidReportLog';
import type { VpnStateStream } from './VpnClient.types';
import { InvalidVpnStateError, isVpnState, VpnState } from './vpnState';
import { decodeWaiting, type WaitingReason } from './waitingReason';

/** A decoded report; an invalid one makes its error only when someone asks for it. */
type Report =
  | { ok: true; state: VpnState; cause?: FailureCause; waiting?: WaitingReason }
  | { ok: false; error: () => InvalidVpnStateError };

type StateStreamSource = {
  stream: VpnStateStream;
  /**
   * Hands one raw report of the facility to every listener, decoded; `cause` counts only with an
   * error, `waiting` only with connecting.
   */
  emit(report: unknown, cause?: unknown, waiting?: unknown): void;
};

/** The line that stands for the invalid reports left unwritten since the last line. */
export const invalidReportsSummary = (count: number) => `Invalid VPN state reports: ${count} more since the last line.`;

/**
 * Turns raw state reports into a stream of `VpnState`. A report that does not decode
 * goes to the listeners' error handlers (or is logged as uncaught, a flood of them in
 * brief) and never ends the stream. A listener that throws is logged as uncaught and
 * the others still hear.
 */
export function createStateStream(log: Pick<ConsoleLog, 'line' | 'uncaught'>): StateStreamSource {
  const listeners = createListeners<(report: Report) => void>(log.uncaught);
  const invalidReport = createInvalidReportLog(log, invalidReportsSummary);
  return {
    stream: {
      listen(onData, onError): Subscription {
        return listeners.add((report) => {
          if (report.ok) onData(report.state, report.cause, report.waiting);
          else if (onError) onError(report.error());
          else invalidReport(report);
        });
      },
    },
    emit(raw, rawCause, rawWaiting) {
      if (isVpnState(raw)) {
        const waiting = decodeWaiting(raw, rawWaiting);
        listeners.emit(
          raw === VpnState.error
            ? { ok: true, state: raw, cause: decodeFailureCause(rawCause) }
            : waiting === undefined
              ? { ok: true, state: raw }
              : { ok: true, state: raw, waiting },
        );
        return;
      }
      // Making an error captures a stack: in a flood of invalid reports most are only counted.
      let error: InvalidVpnStateError | undefined;
      listeners.emit({ ok: false, error: () => (error ??= new InvalidVpnStateError(raw)) });
    },
  };
}
