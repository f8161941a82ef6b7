import type { ExpoConfig } from 'expo/config';

import development from './config/development.json';
import withVpnAccount from './plugins/withVpnAccount';

/** The connection's fixed parameters, supplied with the build. */
export type VpnSettings = {
  server: string;
  username: string;
  password: string;
};

/** The three ad units, each in the ad network's usual `ca-app-pub-…/…` form. */
export type AdUnitSettings = {
  bannerUnitId: string;
  interstitialUnitId: string;
  interstitial2UnitId: string;
};

export type BuildSettings = {
  vpn: VpnSettings;
  ads: AdUnitSettings;
};

export type ResolvedBuildSettings = BuildSettings & {
  /** The ad network's app id, which only the native manifest needs. */
  androidAdsAppId: string;
};

type Env = Record<string, string | undefined>;

const vpnVariables = {
  server: 'VELMORA_VPN_SERVER',
  username: 'VELMORA_VPN_USERNAME',
  password: 'VELMORA_VPN_PASSWORD',
} as const satisfies Record<keyof VpnSettings, string>;

const adVariables = {
  bannerUnitId: 'VELMORA_ADS_BANNER_UNIT_ID',
  interstitialUnitId: 'VELMORA_ADS_INTERSTITIAL_UNIT_ID',
  interstitial2UnitId: 'VELMORA_ADS_INTERSTITIAL2_UNIT_ID',
} as const satisfies Record<keyof AdUnitSettings, string>;

const ADS_APP_ID_VARIABLE = 'VELMORA_ADS_ANDROID_APP_ID';

export function isReleaseBuild(env: Env): boolean {
  return env.VELMORA_RELEASE === '1' || env.VELMORA_RELEASE === 'true';
}

/**
 * Reads the build settings from the build's environment. Development builds and
 * the web preview fall back to the simulated gateway's account; a release build
 * must be given every value. Errors name the variable, never a value.
 */
export function resolveBuildSettings(env: Env): ResolvedBuildSettings {
  const release = isReleaseBuild(env);
  const missing: string[] = [];
  const read = (name: string, fallback: string): string => {
    const value = env[name]?.trim();
    if (value) return value;
    if (release) missing.push(name);
    return fallback;
  };
  const vpn: VpnSettings = {
    server: read(vpnVariables.server, development.vpn.server),
    username: read(vpnVariables.username, development.vpn.username),
    password: read(vpnVariables.password, development.vpn.password),
  };
  const ads: AdUnitSettings = {
    bannerUnitId: read(adVariables.bannerUnitId, development.ads.bannerUnitId),
    interstitialUnitId: read(adVariables.interstitialUnitId, development.ads.interstitialUnitId),
    interstitial2UnitId: read(adVariables.interstitial2UnitId, development.ads.interstitial2UnitId),
  };
  const androidAdsAppId = read(ADS_APP_ID_VARIABLE, development.ads.androidAppId);
  if (missing.length > 0) {
    throw new Error(
      `Release build is missing build setting(s): ${missing.join(', ')}. ` +
        'Set them in the environment or in .env (see .env.example).',
    );
  }
  return { vpn, ads, androidAdsAppId };
}

export default (): ExpoConfig => {
  const { vpn, ads, androidAdsAppId } = resolveBuildSettings(process.env);
  const config: ExpoConfig = {
    name: 'Velmora VPN',
    slug: 'velmora-vpn',
    version: '1.0.0',
    orientation: 'default',
    userInterfaceStyle: 'light',
    platforms: ['android', 'web'],
    android: {
      package: 'com.velmora.vpn',
    },
    web: {
      name: 'Velmora VPN',
      bundler: 'metro',
      output: 'single',
    },
    plugins: [
      // No initialisation call is made: the SDK prepares itself on the first load.
      ['react-native-google-mobile-ads', { androidAppId: androidAdsAppId }],
      ['./plugins/withPackagedAssets', ['servers/servers.json']],
      ['expo-localization', { supportedLocales: { android: ['en-US'] } }],
      [
        'expo-build-properties',
        {
          android: {
            minSdkVersion: 30,
            buildArchs: ['arm64-v8a'],
          },
        },
      ],
    ],
    // Only the ad units: the whole public config, `extra` and plugin props included,
    // is embedded in the web bundle and in the APK's assets/app.config.
    extra: { settings: { ads } },
  };
  // The account goes into the Android project through a mod, which the public config leaves out.
  return withVpnAccount(config, vpn);
};
