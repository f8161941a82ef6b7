import { X509Certificate } from 'node:crypto';
import { isIP } from 'node:net';

import type { ExpoConfig } from 'expo/config';

import development from './config/development.json';
import withVpnAccount from './plugins/withVpnAccount';

/** The connection's fixed parameters, supplied with the build. */
export type VpnSettings = {
  server: string;
  username: string;
  password: string;
  /** The gateway's own root CA as PEM; without it the phone's trust store checks the gateway. */
  caCert?: string;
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

/** What a given value must look like, and the rule as an error states it. */
type Form = { test: (value: string) => boolean; rule: string };

type Setting = {
  variable: string;
  /** The development value, used outside a release when the variable is not set. */
  fallback: string;
  form?: Form;
  /** Taken exactly as given, surrounding spaces included (the password). */
  verbatim?: boolean;
  /** May stay unset, in a release too; unset, it is left out. */
  optional?: boolean;
};

const hostLabel = /^(?!-)[A-Za-z0-9-]{1,63}(?<!-)$/;

const hostForm: Form = {
  test: (value) => {
    if (isIP(value) !== 0) return true;
    const labels = value.split('.');
    // A last label of digits only would make it an (invalid) IPv4 address.
    return value.length <= 253 && labels.every((label) => hostLabel.test(label)) && !/^\d+$/.test(labels.at(-1)!);
  },
  rule: 'must be a host name or an IP address, without scheme, path, port or spaces',
};

const caCertForm: Form = {
  test: (value) => {
    try {
      const certificate = new X509Certificate(value);
      const now = Date.now();
      return certificate.ca && Date.parse(certificate.validFrom) <= now && now < Date.parse(certificate.validTo);
    } catch {
      return false;
    }
  },
  rule: 'must be one PEM certificate that is a CA and valid now',
};

const appIdForm: Form = {
  test: (value) => /^ca-app-pub-\d{16}~\d{10}$/.test(value),
  rule: 'must have the form ca-app-pub-<16 digits>~<10 digits>',
};

const adUnitForm: Form = {
  test: (value) => /^ca-app-pub-\d{16}\/\d{10}$/.test(value),
  rule: 'must have the form ca-app-pub-<16 digits>/<10 digits>',
};

/** Every build setting: its variable, its development value and its form. */
const settingsTable = {
  vpn: {
    server: { variable: 'VELMORA_VPN_SERVER', fallback: development.vpn.server, form: hostForm },
    username: { variable: 'VELMORA_VPN_USERNAME', fallback: development.vpn.username },
    password: { variable: 'VELMORA_VPN_PASSWORD', fallback: development.vpn.password, verbatim: true },
    caCert: { variable: 'VELMORA_VPN_CA_CERT', fallback: '', form: caCertForm, optional: true },
  },
  ads: {
    bannerUnitId: { variable: 'VELMORA_ADS_BANNER_UNIT_ID', fallback: development.ads.bannerUnitId, form: adUnitForm },
    interstitialUnitId: {
      variable: 'VELMORA_ADS_INTERSTITIAL_UNIT_ID',
      fallback: development.ads.interstitialUnitId,
      form: adUnitForm,
    },
    interstitial2UnitId: {
      variable: 'VELMORA_ADS_INTERSTITIAL2_UNIT_ID',
      fallback: development.ads.interstitial2UnitId,
      form: adUnitForm,
    },
  },
  androidAdsAppId: { variable: 'VELMORA_ADS_ANDROID_APP_ID', fallback: development.ads.androidAppId, form: appIdForm },
} as const satisfies {
  vpn: Record<keyof VpnSettings, Setting>;
  ads: Record<keyof AdUnitSettings, Setting>;
  androidAdsAppId: Setting;
};

const RELEASE_VARIABLE = 'VELMORA_RELEASE';

// Google's published test ads, which a release must not carry.
const TEST_PUBLISHER_PREFIX = 'ca-app-pub-3940256099942544';

/** Unset, empty or 0: development; 1: release; anything else is a mistake. */
function isReleaseBuild(env: Env, problems: string[]): boolean {
  const value = env[RELEASE_VARIABLE]?.trim() ?? '';
  if (value === '1') return true;
  if (value !== '' && value !== '0') problems.push(`${RELEASE_VARIABLE} must be 1 (release), or 0 or empty (development)`);
  return false;
}

/** The ad ids a release must have of its own, each different from the others. */
function checkReleaseAds(ads: AdUnitSettings, androidAdsAppId: string, problems: string[]): void {
  const ids: [Setting, string][] = [
    [settingsTable.androidAdsAppId, androidAdsAppId],
    ...(Object.keys(ads) as (keyof AdUnitSettings)[]).map((key): [Setting, string] => [settingsTable.ads[key], ads[key]]),
  ];
  ids.forEach(([{ variable }, value], index) => {
    if (value.startsWith(TEST_PUBLISHER_PREFIX)) {
      problems.push(`${variable} is one of Google's test ads; a release build needs its own`);
    }
    for (const [other, otherValue] of ids.slice(index + 1)) {
      if (value !== '' && value === otherValue) problems.push(`${variable} and ${other.variable} must differ`);
    }
  });
}

/**
 * Reads the build settings from the build's environment. Outside a release an unset
 * value falls back to the simulated gateway's account and Google's test ads; a
 * release must be given every value. Each given value is checked. Errors name the
 * variable, never a value.
 */
export function resolveBuildSettings(env: Env): ResolvedBuildSettings {
  const problems: string[] = [];
  const release = isReleaseBuild(env, problems);

  const read = ({ variable, fallback, form, verbatim, optional }: Setting): string => {
    const given = env[variable] ?? '';
    if (given.trim() === '') {
      if (!release || optional) return fallback;
      problems.push(`${variable} is missing; a release build needs it`);
      return '';
    }
    const value = verbatim ? given : given.trim();
    if (form && !form.test(value)) problems.push(`${variable} ${form.rule}`);
    return value;
  };
  const readSection = <K extends string>(section: Record<K, Setting>) =>
    Object.fromEntries(
      Object.entries<Setting>(section)
        .map(([key, setting]): [string, string, Setting] => [key, read(setting), setting])
        .filter(([, value, setting]) => !(setting.optional && value === ''))
        .map(([key, value]) => [key, value]),
    ) as Record<K, string>;

  const vpn = readSection(settingsTable.vpn);
  const ads = readSection(settingsTable.ads);
  const androidAdsAppId = read(settingsTable.androidAdsAppId);
  if (release) checkReleaseAds(ads, androidAdsAppId, problems);
  if (problems.length > 0) {
    throw new Error(
      `Invalid build settings:\n${problems.map((problem) => `- ${problem}`).join('\n')}\n` +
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
      // The app builds no iOS target, so the plugin's iOS steps never run; Google's
      // sample iOS app id only keeps it from warning that one is missing.
      ['react-native-google-mobile-ads', { androidAppId: androidAdsAppId, iosAppId: 'ca-app-pub-3940256099942544~1458002511' }],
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
