import Constants from 'expo-constants';

import type { BuildSettings } from '../app.config';

export type { AdUnitSettings, BuildSettings, VpnSettings } from '../app.config';

function isNonEmptyString(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** The build settings that app.config.ts baked into this build. */
export function readBuildSettings(extra: unknown = Constants.expoConfig?.extra): BuildSettings {
  const settings = (extra as { settings?: Record<string, Record<string, unknown> | undefined> } | undefined)?.settings;
  const section = <K extends string>(name: string, keys: readonly K[]): Record<K, string> => {
    const values = settings?.[name];
    const missing = keys.filter((key) => !isNonEmptyString(values?.[key]));
    if (!values || missing.length > 0) {
      throw new Error(`This build lacks the ${name} setting(s) ${missing.join(', ')}; build it from app.config.ts.`);
    }
    return Object.fromEntries(keys.map((key) => [key, values[key]])) as Record<K, string>;
  };
  return {
    vpn: section('vpn', ['server', 'username', 'password']),
    ads: section('ads', ['bannerUnitId', 'interstitialUnitId', 'interstitial2UnitId']),
  };
}
