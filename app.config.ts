import { X509Certificate } from 'node:crypto';
import { BlockList, isIP } from 'node:net';

import type { ExpoConfig } from 'expo/config';

import development from './config/development.json';
import withVpnAccount from './plugins/withVpnAccount';
import type { AdsConsentSettings, AdUnitSettings, BuildSettings, VpnSettings } from './src/settings.types';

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
  /** What a release further asks of a value that has the form. */
  releaseForm?: Form;
  /** Taken exactly as given, surrounding spaces included (the password). */
  verbatim?: boolean;
  /** May stay unset, in a release too: it then takes its fallback, and an empty one leaves it out. */
  optional?: boolean;
  /** Refused in a release. */
  developmentOnly?: boolean;
};

const hostLabel = /^(?!-)[A-Za-z0-9-]{1,63}(?<!-)$/;

const hostForm: Form = {
  test: (value) => {
    if (isIP(value) !== 0) return true;
    const labels = value.split('.');
    // A last label that is a number (decimal, or hex as in 0x7f000001) makes the whole
    // name a numeric address to the resolver, never a host name.
    return value.length <= 253 && labels.every((label) => hostLabel.test(label)) && !/^(\d+|0x[0-9a-f]*)$/i.test(labels.at(-1)!);
  },
  rule: 'must be a host name or an IP address (IPv4 as four decimal numbers), without scheme, path, port or spaces',
};

const caCertForm: Form = {
  test: (value) => {
    // X509Certificate reads the first certificate and ignores whatever surrounds it.
    const oneBlock =
      value.startsWith('-----BEGIN CERTIFICATE-----') &&
      value.endsWith('-----END CERTIFICATE-----') &&
      value.split('-----BEGIN ').length === 2;
    if (!oneBlock) return false;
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

// Addresses that can never be a remote gateway: this host, unspecified, loopback,
// link-local, multicast and broadcast (IPv4-mapped IPv6 forms match the IPv4 ranges).
const notGateways = new BlockList();
for (const [address, prefix] of [
  ['0.0.0.0', 8],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  notGateways.addSubnet(address, prefix, 'ipv4');
}
for (const [address, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  notGateways.addSubnet(address, prefix, 'ipv6');
}

/** What a release may not name as its gateway, though development may (a local one). */
const releaseHostForm: Form = {
  test: (value) => {
    const family = isIP(value);
    if (family === 0) return !/(^|\.)localhost$/i.test(value);
    // A zone (fe80::1%eth0) names one of this machine's links.
    return !value.includes('%') && !notGateways.check(value, family === 4 ? 'ipv4' : 'ipv6');
  },
  rule: 'must be a gateway the phone can reach in a release, not a loopback, link-local, unspecified, multicast or broadcast address, nor a name of the local machine',
};

// Control characters (newlines among them) and the bidirectional embeddings, overrides,
// isolates and marks, which make a name read differently from what it is.
const hiddenCharacters = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
const EAP_IDENTITY_BYTES = 253;

const usernameForm: Form = {
  test: (value) => !hiddenCharacters.test(value) && new TextEncoder().encode(value).length <= EAP_IDENTITY_BYTES,
  rule: `must be at most ${EAP_IDENTITY_BYTES} bytes (UTF-8), without control characters or bidirectional overrides`,
};

const appIdForm: Form = {
  test: (value) => /^ca-app-pub-\d{16}~\d{10}$/.test(value),
  rule: 'must have the form ca-app-pub-<16 digits>~<10 digits>',
};

const adUnitForm: Form = {
  test: (value) => /^ca-app-pub-\d{16}\/\d{10}$/.test(value),
  rule: 'must have the form ca-app-pub-<16 digits>/<10 digits>',
};

const consentForm: Form = { test: (value) => ['none', 'ump'].includes(value), rule: 'must be none or ump' };

const debugGeographyForm: Form = {
  test: (value) => ['DISABLED', 'EEA', 'NOT_EEA', 'REGULATED_US_STATE', 'OTHER'].includes(value),
  rule: 'must be one of DISABLED, EEA, NOT_EEA, REGULATED_US_STATE, OTHER',
};

const testDeviceIdsForm: Form = {
  test: (value) => value.split(',').every((id) => /^[0-9A-Za-z-]{1,64}$/.test(id.trim())),
  rule: 'must be hashed device ids (letters, digits, hyphens) separated by commas',
};

/** Every build setting: its variable, its development value and its form. */
const settingsTable = {
  vpn: {
    server: { variable: 'VELMORA_VPN_SERVER', fallback: development.vpn.server, form: hostForm, releaseForm: releaseHostForm },
    username: { variable: 'VELMORA_VPN_USERNAME', fallback: development.vpn.username, form: usernameForm },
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
  consent: {
    mode: { variable: 'VELMORA_ADS_CONSENT', fallback: 'none', form: consentForm, optional: true },
    debugGeography: {
      variable: 'VELMORA_ADS_CONSENT_DEBUG_GEOGRAPHY',
      fallback: '',
      form: debugGeographyForm,
      developmentOnly: true,
    },
    testDeviceIds: {
      variable: 'VELMORA_ADS_CONSENT_TEST_DEVICE_IDS',
      fallback: '',
      form: testDeviceIdsForm,
      developmentOnly: true,
    },
  },
} as const satisfies {
  vpn: Record<keyof VpnSettings, Setting>;
  ads: Record<keyof AdUnitSettings, Setting>;
  androidAdsAppId: Setting;
  consent: Record<keyof AdsConsentSettings, Setting>;
};

const RELEASE_VARIABLE = 'VELMORA_RELEASE';

/** Variables the build reads that are not plain values of the table. */
const otherKnownVariables = [RELEASE_VARIABLE];

const SETTINGS_PREFIX = 'VELMORA_';

/** Every variable of the table, however deep its sections go, and the other known ones. */
function knownVariables(): string[] {
  const found: string[] = [];
  const walk = (node: unknown) => {
    if (typeof node !== 'object' || node === null) return;
    if ('variable' in node && typeof node.variable === 'string') found.push(node.variable);
    else Object.values(node).forEach(walk);
  };
  walk(settingsTable);
  return [...found, ...otherKnownVariables];
}

/** The number of single-character edits that turn `a` into `b`. */
function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      current[j] = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    previous = current;
  }
  return previous[b.length]!;
}

/** A misspelt variable would otherwise be ignored and its setting quietly fall back. */
function checkUnknownVariables(env: Env, problems: string[]): void {
  const known = knownVariables();
  for (const name of Object.keys(env)) {
    if (!name.startsWith(SETTINGS_PREFIX) || known.includes(name)) continue;
    // A name cut short (VELMORA_VPN_USER) means the one it begins; otherwise the fewest edits.
    const closest =
      known.find((candidate) => candidate.startsWith(name)) ??
      known.reduce((best, candidate) => (editDistance(name, candidate) < editDistance(name, best) ? candidate : best));
    problems.push(`${name} is not a build setting; did you mean ${closest}?`);
  }
}

// Google's published test ads, which a release must not carry.
const TEST_PUBLISHER_PREFIX = 'ca-app-pub-3940256099942544';
const ALL_ZERO_PUBLISHER = /^ca-app-pub-0+[~/]/;

/** The publisher part of an app id or ad unit: ca-app-pub-<digits>. */
const publisherOf = (id: string) => id.split(/[~/]/)[0];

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
  // Units are held to the app id's publisher only when that one is a release's own.
  const appPublisher =
    appIdForm.test(androidAdsAppId) && !androidAdsAppId.startsWith(TEST_PUBLISHER_PREFIX) && !ALL_ZERO_PUBLISHER.test(androidAdsAppId)
      ? publisherOf(androidAdsAppId)
      : undefined;
  ids.forEach(([{ variable, form }, value], index) => {
    // A value without the form has been named already.
    if (form && !form.test(value)) return;
    if (value.startsWith(TEST_PUBLISHER_PREFIX)) {
      problems.push(`${variable} is one of Google's test ads; a release build needs its own`);
    } else if (ALL_ZERO_PUBLISHER.test(value)) {
      problems.push(`${variable} has an all-zero publisher id; a release build needs its own`);
    } else if (index > 0 && appPublisher && value !== '' && publisherOf(value) !== appPublisher) {
      problems.push(`${variable} belongs to another publisher than ${settingsTable.androidAdsAppId.variable}; they must share it`);
    }
    for (const [other, otherValue] of ids.slice(index + 1)) {
      if (value !== '' && value === otherValue) problems.push(`${variable} and ${other.variable} must differ`);
    }
  });
}

/**
 * Reads the build settings from the build's environment. Outside a release an unset
 * value falls back to the simulated gateway's account and Google's test ads; a
 * release must be given every value but the optional ones. Each given value is checked. Errors name the
 * variable, never a value.
 */
export function resolveBuildSettings(env: Env): ResolvedBuildSettings {
  const problems: string[] = [];
  const release = isReleaseBuild(env, problems);

  checkUnknownVariables(env, problems);

  const read = ({ variable, fallback, form, releaseForm, verbatim, optional, developmentOnly }: Setting): string => {
    const given = env[variable] ?? '';
    if (given.trim() === '') {
      if (!release || optional || developmentOnly) return fallback;
      problems.push(`${variable} is missing; a release build needs it`);
      return '';
    }
    const value = verbatim ? given : given.trim();
    if (developmentOnly && release) problems.push(`${variable} is for development builds only; a release build refuses it`);
    else if (form && !form.test(value)) problems.push(`${variable} ${form.rule}`);
    else if (release && releaseForm && !releaseForm.test(value)) problems.push(`${variable} ${releaseForm.rule}`);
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
  const consent = readConsent(readSection(settingsTable.consent), release, problems);
  if (release) checkReleaseAds(ads, androidAdsAppId, problems);
  if (problems.length > 0) {
    throw new Error(
      `Invalid build settings:\n${problems.map((problem) => `- ${problem}`).join('\n')}\n` +
        'Set them in the environment or in .env (see .env.example).',
    );
  }
  return { vpn, ads, androidAdsAppId, consent };
}

/** The consent settings of a build with `ump`; the debug ones mean nothing without it. */
function readConsent(
  values: Record<keyof AdsConsentSettings, string>,
  release: boolean,
  problems: string[],
): AdsConsentSettings | undefined {
  const { mode, debugGeography, testDeviceIds } = values;
  if (mode === 'ump') {
    const ids = testDeviceIds.split(',').map((id) => id.trim());
    return { mode, debugGeography, testDeviceIds: ids.filter((id) => id !== '') };
  }
  // A release has refused them already; an unknown mode has been named.
  if (mode === 'none' && !release) {
    for (const key of ['debugGeography', 'testDeviceIds'] as const) {
      if (values[key] !== '') problems.push(`${settingsTable.consent[key].variable} needs ${settingsTable.consent.mode.variable}=ump`);
    }
  }
  return undefined;
}

export default (): ExpoConfig => {
  const { vpn, ads, androidAdsAppId, consent } = resolveBuildSettings(process.env);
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
      [
        'react-native-google-mobile-ads',
        {
          androidAppId: androidAdsAppId,
          iosAppId: 'ca-app-pub-3940256099942544~1458002511',
          // With consent to gather, Google's measurement waits for the first ad request.
          ...(consent && { delayAppMeasurementInit: true }),
        },
      ],
      ['./plugins/withPackagedAssets', ['servers/servers.json']],
      './plugins/withVpnSettingsQuery',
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
    // Only the ad units (and the consent settings): the whole public config, `extra` and
    // plugin props included, is embedded in the web bundle and in the APK's assets/app.config.
    extra: { settings: consent ? { ads, consent } : { ads } },
  };
  // The account goes into the Android project through a mod, which the public config leaves out.
  return withVpnAccount(config, vpn);
};
