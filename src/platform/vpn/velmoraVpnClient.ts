import { createVelmoraVpnBridge, type VelmoraVpnBridge } from '../../../modules/vpn-client/src';
import type { Subscription } from '../../helpers/store';
import type { ConsoleLog } from '../log';
import { createAlwaysOnSource } from './alwaysOn';
import { createStateStream } from './stateStream';
import type { VpnClient } from './VpnClient.types';

/**
 * The VPN client backed by the device's VelmoraVpn module. Its events are listened to
 * while the state stream has listeners; its console lines go to the console as they are.
 */
export function createVelmoraVpnClient(
  log: Pick<ConsoleLog, 'line' | 'uncaught'>,
  bridge: VelmoraVpnBridge = createVelmoraVpnBridge(),
): VpnClient {
  const source = createStateStream(log);
  let listeners = 0;
  let nativeSubscriptions: Subscription[] = [];

  return {
    stateChanges: {
      listen(onData, onError) {
        if (listeners++ === 0) {
          nativeSubscriptions = [
            bridge.addStateListener((event) => source.emit(event?.state, event?.cause)),
            bridge.addLineListener((line) => log.line(line)),
          ];
        }
        const subscription = source.stream.listen(onData, onError);
        let removed = false;
        return {
          remove() {
            if (removed) return;
            removed = true;
            subscription.remove();
            if (--listeners === 0) {
              nativeSubscriptions.forEach((native) => native.remove());
              nativeSubscriptions = [];
            }
          },
        };
      },
    },
    alwaysOnChanges: createAlwaysOnSource(log, (emit) => bridge.addAlwaysOnListener(emit)).stream,
    prepare: () => bridge.prepare(),
    connectIkev2Eap: (_profileName, server, username, password) => bridge.connectIkev2Eap(server, username, password),
    disconnect: () => bridge.disconnect(),
  };
}
