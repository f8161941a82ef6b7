import { createVelmoraVpnBridge, type VelmoraVpnBridge } from '../../../modules/vpn-client/src';
import type { ConsoleLog } from '../log';
import { createAlwaysOnSource } from './alwaysOn';
import { createStateStream } from './stateStream';
import type { VpnClient } from './VpnClient.types';

/**
 * The VPN client backed by the device's VelmoraVpn module. Its events are listened to
 * from the first listen on, for the life of the app; its console lines go to the
 * console as they are.
 */
export function createVelmoraVpnClient(
  log: Pick<ConsoleLog, 'line' | 'uncaught'>,
  bridge: VelmoraVpnBridge = createVelmoraVpnBridge(),
): VpnClient {
  const source = createStateStream(log);
  let subscribed = false;

  return {
    stateChanges: {
      listen(onData, onError) {
        if (!subscribed) {
          subscribed = true;
          bridge.addStateListener((event) => source.emit(event?.state, event?.cause, event?.waiting));
          bridge.addLineListener((line) => log.line(line));
        }
        return source.stream.listen(onData, onError);
      },
    },
    alwaysOnChanges: createAlwaysOnSource(log, (emit) => bridge.addAlwaysOnListener(emit)).stream,
    prepare: () => bridge.prepare(),
    connectIkev2Eap: (_profileName, server, username, password) => bridge.connectIkev2Eap(server, username, password),
    disconnect: () => bridge.disconnect(),
  };
}
