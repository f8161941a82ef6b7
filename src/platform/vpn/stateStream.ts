import type { ConsoleLog } from '../log';
import type { Subscription, VpnStateStream } from './VpnClient.types';
import { decodeVpnState, type VpnState } from './vpnState';

type Listener = { onData: (state: VpnState) => void; onError?: (error: unknown) => void };

export type StateStreamSource = {
  stream: VpnStateStream;
  /** Hands one raw report of the facility to every listener, decoded. */
  emit(report: unknown): void;
};

/**
 * Turns raw state reports into a stream of `VpnState`. A report that does not decode
 * goes to the listeners' error handlers (or is logged as uncaught) and never ends
 * the stream.
 */
export function createStateStream(log: Pick<ConsoleLog, 'uncaught'>): StateStreamSource {
  const listeners = new Set<Listener>();
  return {
    stream: {
      listen(onData, onError): Subscription {
        const listener: Listener = { onData, onError };
        listeners.add(listener);
        return { remove: () => listeners.delete(listener) };
      },
    },
    emit(report) {
      let state: VpnState;
      try {
        state = decodeVpnState(report);
      } catch (error) {
        for (const { onError } of [...listeners]) {
          if (onError) onError(error);
          else log.uncaught(error);
        }
        return;
      }
      for (const { onData } of [...listeners]) onData(state);
    },
  };
}
