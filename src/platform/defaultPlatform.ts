/*
 * Assembles the services the app runs on from the native clients, passing the same console log to
 * the VPN client and the consent gate. The build settings read here decide whether ad requests go
 * through that gate.
 */
import { readBuildSettings } from '../settings';
import { gateOnConsent } from './ads/consentGate';
import { googleMobileAdsClient } from './ads/googleMobileAdsClient';
import { createUmpConsent } from './ads/umpConsent';
import { nativeAssetReader } from './assets/nativeAssetReader';
import { nativeSystemBack } from './back/nativeSystemBack';
import { consoleLog } from './log';
import type { AppPlatform } from './Platform';
import { nativeSystemSettings } from './systemSettings/nativeSystemSettings';
import { createVelmoraVpnClient } from './vpn/velmoraVpnClient';

/** The device's own services. */
export function createDefaultPlatform(): AppPlatform {
  const settings = readBuildSettings();
  // Without `settings.consent` the ad client is handed over ungated and no consent client is
  // created.
  return {
    settings,
    log: consoleLog,
    vpn: createVelmoraVpnClient(consoleLog),
    assets: nativeAssetReader,
    ads: settings.consent
      ? gateOnConsent(googleMobileAdsClient, createUmpConsent(settings.consent), consoleLog)
      : googleMobileAdsClient,
    back: nativeSystemBack,
    systemSettings: nativeSystemSettings,
  };
}
