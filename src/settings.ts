import Constants from 'expo-constants';

import { isBlank } from '../config/blank';
import { nativeVpnAccount } from '../modules/vpn-client/src';
import type { AdsConsentSettings, BuildSettings, InterstitialPlacement } from './settings.types';

type Values<K extends string> = Record<K, string>;

/** The named string fields of `source`, or an error that names the missing ones and shows no value. */
function fields<K extends string>(source: unknown, keys: readonly K[], lack: (missing: string) => string): Values<K> {
  const values = (source ?? {}) as Record<string, unknown>;
  // Blank as the build and the module's Kotlin reader take it, so that all three agree.
  const missing = keys.filter((key) => typeof values[key] !== 'string' || isBlank(values[key] as string));
  if (missing.length > 0) throw new Error(lack(missing.join(', ')));
  return Object.fromEntries(keys.map((key) => [key, values[key]])) as Values<K>;
}

/**
 * The build settings of this Android build: the ad units from the public app config,
 * the VPN account from what the build wrote into the app for the VelmoraVpn module.
 */
export function readBuildSettings(
  extra: unknown = Constants.expoConfig?.extra,
  account: unknown = nativeVpnAccount(),
): BuildSettings {
  const { ads, consent, interstitials } =
    (extra as { settings?: { ads?: unknown; consent?: unknown; interstitials?: unknown } } | undefined)?.settings ?? {};
  return {
    vpn: fields(
      account,
      ['server', 'username', 'password'],
      (missing) => `This build carries no VPN account (${missing} missing); build the Android app from app.config.ts.`,
    ),
    ads: fields(
      ads,
      ['bannerUnitId', 'interstitialUnitId', 'interstitial2UnitId'],
      (missing) => `This build lacks the ads setting(s) ${missing}; build it from app.config.ts.`,
    ),
    ...(consent !== undefined && { consent: consentSettings(consent) }),
    ...(interstitials !== undefined && { interstitials: placementSetting(interstitials) }),
  };
}

/** The interstitials' placement app.config.ts wrote, which only a build with `paced` carries. */
function placementSetting(given: unknown): InterstitialPlacement {
  if (given !== 'paced')
    throw new Error('This build carries a malformed interstitials setting; build it from app.config.ts.');
  return given;
}

/** The consent settings app.config.ts wrote, which only a build with `ump` carries. */
function consentSettings(given: unknown): AdsConsentSettings {
  const { mode, debugGeography, testDeviceIds } = (given ?? {}) as Partial<Record<keyof AdsConsentSettings, unknown>>;
  const ids = Array.isArray(testDeviceIds) ? testDeviceIds : [];
  if (mode !== 'ump' || typeof debugGeography !== 'string' || !ids.every((id) => typeof id === 'string')) {
    throw new Error('This build carries malformed ads consent settings; build it from app.config.ts.');
  }
  return { mode, debugGeography, testDeviceIds: ids };
}
