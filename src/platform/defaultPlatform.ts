import { readBuildSettings } from '../settings';
import { nativeAssetReader } from './assets/nativeAssetReader';
import { consoleLog } from './log';
import type { AppPlatform } from './Platform';
import { createNativeVpnClient } from './vpn/nativeVpnClient';

/** The device's own services. */
export function createDefaultPlatform(): AppPlatform {
  return {
    settings: readBuildSettings(),
    log: consoleLog,
    vpn: createNativeVpnClient(consoleLog),
    assets: nativeAssetReader,
  };
}
