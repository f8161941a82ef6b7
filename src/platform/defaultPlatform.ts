import { readBuildSettings } from '../settings';
import { googleMobileAdsClient } from './ads/googleMobileAdsClient';
import { nativeAssetReader } from './assets/nativeAssetReader';
import { nativeSystemBack } from './back/nativeSystemBack';
import { consoleLog } from './log';
import type { AppPlatform } from './Platform';
import { createVelmoraVpnClient } from './vpn/velmoraVpnClient';

/** The device's own services. */
export function createDefaultPlatform(): AppPlatform {
  return {
    settings: readBuildSettings(),
    log: consoleLog,
    vpn: createVelmoraVpnClient(consoleLog),
    assets: nativeAssetReader,
    ads: googleMobileAdsClient,
    back: nativeSystemBack,
  };
}
