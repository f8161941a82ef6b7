import { createListeners, type Subscription } from '../../helpers/store';
import type { ConsoleLog } from '../log';
import type { VpnStateStream } from './VpnClient.types';
import { decodeVpnState, type VpnState } from './vpnState';

type Report = { ok: true; state: VpnState } | { ok: false; error: unknown };

type StateStreamSource = {
  stream: VpnStateStream;
  /** Hands one raw report of the facility to every listener, decoded. */
  emit(report: unknown): void;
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
          if (report.ok) onData(report.state);
          else if (onError) onError(report.error);
          else log.uncaught(report.error);
        });
      },
    },
    emit(raw) {
      let report: Report;
      try {
        report = { ok: true, state: decodeVpnState(raw) };
      } catch (error) {
        report = { ok: false, error };
      }
      listeners.emit(report);
    },
  };
}
