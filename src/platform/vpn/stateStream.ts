import { createListeners, type Subscription } from '../../helpers/store';
import type { ConsoleLog } from '../log';
import { decodeFailureCause, type FailureCause } from './failureCause';
import type { VpnStateStream } from './VpnClient.types';
import { decodeVpnState, VpnState } from './vpnState';

type Report = { ok: true; state: VpnState; cause?: FailureCause } | { ok: false; error: unknown };

type StateStreamSource = {
  stream: VpnStateStream;
  /** Hands one raw report of the facility to every listener, decoded; `cause` counts only with an error. */
  emit(report: unknown, cause?: unknown): void;
};

/**
 * Turns raw state reports into a stream of `VpnState`. A report that does not decode
 * goes to the listeners' error handlers (or is logged as uncaught) and never ends
 * the stream. A listener that throws is logged as uncaught and the others still hear.
 */
export function createStateStream(log: Pick<ConsoleLog, 'uncaught'>): StateStreamSource {
  const listeners = createListeners<(report: Report) => void>(log.uncaught);
  return {
    stream: {
      listen(onData, onError): Subscription {
        return listeners.add((report) => {
          if (report.ok) onData(report.state, report.cause);
          else if (onError) onError(report.error);
          else log.uncaught(report.error);
        });
      },
    },
    emit(raw, rawCause) {
      let report: Report;
      try {
        const state = decodeVpnState(raw);
        report = state === VpnState.error ? { ok: true, state, cause: decodeFailureCause(rawCause) } : { ok: true, state };
      } catch (error) {
        report = { ok: false, error };
      }
      listeners.emit(report);
    },
  };
}
