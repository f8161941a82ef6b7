import { readBuildSettings } from '../settings';
import { googleMobileAdsClient } from './ads/googleMobileAdsClient';
import { nativeAssetReader } from './assets/nativeAssetReader';
import { nativeSystemBack } from './back/nativeSystemBack';
import { consoleLog } from './log';
import type { AppPlatform } from './Platform';
import { createNativeVpnClient } from '../../modules/vpn-client/src/VelmoraVpnModule';

/** The device's own services. */
export function createDefaultPlatform(): AppPlatform {
  return {
    settings: readBuildSettings(),
    log: consoleLog,
    vpn: createNativeVpnClient(consoleLog),
    assets: nativeAssetReader,
    ads: googleMobileAdsClient,
    back: nativeSystemBack,
  };
}
