// @ts-check
// The build settings' checks. Plain JavaScript: Expo's config loader compiles
// app.config.ts itself but requires what it imports as Node would, without TypeScript.
const { X509Certificate } = require('node:crypto');
const { readdirSync, readFileSync } = require('node:fs');
const { BlockList, isIP } = require('node:net');
const { join } = require('node:path');
const { parseEnv } = require('node:util');

const development = require('./development.json');
const { isBlank } = require('./blank');
const { otherEnvFiles, readEnvText } = require('./envFiles');

/** @typedef {import('../src/settings.types').AdsConsentSettings} AdsConsentSettings */
/** @typedef {import('../src/settings.types').AdUnitSettings} AdUnitSettings */
/** @typedef {import('../src/settings.types').BuildSettings} BuildSettings */
/** @typedef {import('../src/settings.types').VpnSettings} VpnSettings */
/** @typedef {BuildSettings & { androidAdsAppId: string }} ResolvedBuildSettings The settings, with the ad network's app id, which only the native manifest needs. */
/** @typedef {Record<string, string | undefined>} Env */

/**
 * What a given value must look like, and the rule as an error states it.
 * @typedef {{ test: (value: string) => boolean, rule: string }} Form
 */

/**
 * @typedef {object} Setting
 * @property {string} variable
 * @property {string} fallback The development value, used outside a release when the variable is not set.
 * @property {Form} [form]
 * @property {Form} [guard] Checked before the form, for a value that must be refused with its own reason.
 * @property {Form} [releaseForm] What a release further asks of a value that has the form.
 * @property {boolean} [verbatim] Taken exactly as given, surrounding spaces included (the password).
 * @property {boolean} [optional] May stay unset, in a release too: it then takes its fallback, and an empty one leaves it out.
 * @property {boolean} [developmentOnly] Refused in a release.
 */

const hostLabel = /^(?!-)[A-Za-z0-9-]{1,63}(?<!-)$/;

/** @type {Form} */
const hostForm = {
  test: (value) => {
    if (isIP(value) !== 0) return true;
    const labels = value.split('.');
    // A last label that is a number (decimal, or hex as in 0x7f000001) makes the whole
    // name a numeric address to the resolver, never a host name.
    return (
      value.length <= 253 &&
      labels.every((label) => hostLabel.test(label)) &&
      !/^(\d+|0x[0-9a-f]*)$/i.test(labels[labels.length - 1] ?? '')
    );
  },
  rule: 'must be a host name or an IP address (IPv4 as four decimal numbers), without scheme, path, port or spaces',
};

// One PEM block: base64 lines between its BEGIN and END lines, and nothing before or after.
const PEM_CERTIFICATE = /^-----BEGIN CERTIFICATE-----\r?\n([A-Za-z0-9+/=\r\n]+)\r?\n-----END CERTIFICATE-----$/;

/** @type {Form} */
const caCertForm = {
  test: (value) => {
    const body = PEM_CERTIFICATE.exec(value)?.[1]?.replace(/[\r\n]/g, '');
    if (!body) return false;
    try {
      const certificate = new X509Certificate(value);
      const now = Date.now();
      // The block holds that certificate and not one byte more.
      return (
        certificate.raw.toString('base64') === body &&
        certificate.ca &&
        Date.parse(certificate.validFrom) <= now &&
        now < Date.parse(certificate.validTo)
      );
    } catch {
      return false;
    }
  },
  rule: 'must be one PEM certificate (one BEGIN/END CERTIFICATE block and nothing else) that is a CA and valid now',
};

// The markers of PEM, OpenSSH, PGP and PuTTY keys, in any case; none can occur in base64.
const KEY_TEXT = /PRIVATE\s+KEY|KEY-----|PuTTY-User-Key-File/i;

/** @type {Form} */
const noKeyForm = {
  test: (value) => !KEY_TEXT.test(value),
  rule: "must hold no key, and looks as if it held one: give the gateway's CA certificate alone, and keep every key out of the build",
};

// Addresses that can never be a remote gateway: this host, unspecified, loopback,
// link-local, multicast and broadcast (IPv4-mapped IPv6 forms match the IPv4 ranges).
const notGateways = new BlockList();
for (const [address, prefix] of /** @type {const} */ ([
  ['0.0.0.0', 8],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
])) {
  notGateways.addSubnet(address, prefix, 'ipv4');
}
for (const [address, prefix] of /** @type {const} */ ([
  // Unspecified, loopback and the IPv4-compatible addresses (::127.0.0.1), which are no longer assigned.
  ['::', 96],
  ['fe80::', 10],
  ['ff00::', 8],
])) {
  notGateways.addSubnet(address, prefix, 'ipv6');
}

// The names a phone, like most systems, gives itself (localhost and under it, and the
// usual /etc/hosts entries for its loopback addresses).
const localNames = /^(.+\.)?localhost$|^(localhost6?\.localdomain6?|localhost6|ip6-localhost|ip6-loopback)$/i;

/** What a release may not name as its gateway, though development may (a local one). @type {Form} */
const releaseHostForm = {
  test: (value) => {
    const family = isIP(value);
    if (family === 0) return !localNames.test(value);
    // A zone (fe80::1%eth0) names one of this machine's links.
    return !value.includes('%') && !notGateways.check(value, family === 4 ? 'ipv4' : 'ipv6');
  },
  rule: 'must be a gateway the phone can reach in a release, not a loopback, link-local, unspecified, multicast or broadcast address, nor a name of the local machine',
};

// Control characters (newlines among them) and the bidirectional embeddings, overrides,
// isolates and marks, which make a name read differently from what it is.
const hiddenCharacters = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
const EAP_IDENTITY_BYTES = 253;

/** @type {Form} */
const usernameForm = {
  test: (value) => !hiddenCharacters.test(value) && new TextEncoder().encode(value).length <= EAP_IDENTITY_BYTES,
  rule: `must be at most ${EAP_IDENTITY_BYTES} bytes (UTF-8), without control characters or bidirectional overrides`,
};

// EAP-MSCHAPv2 hashes a password of at most 256 characters, in UTF-16 (RFC 2759, 8.3).
const MSCHAPV2_PASSWORD_CHARACTERS = 256;

/** @type {Form} */
const passwordForm = {
  test: (value) => value.length <= MSCHAPV2_PASSWORD_CHARACTERS,
  rule: `must be at most ${MSCHAPV2_PASSWORD_CHARACTERS} characters (UTF-16 code units), EAP-MSCHAPv2's limit`,
};

/** @type {Form} */
const noNulForm = { test: (value) => !value.includes('\0'), rule: 'must not hold a NUL character' };

/** @type {Form} */
const appIdForm = {
  test: (value) => /^ca-app-pub-\d{16}~\d{10}$/.test(value),
  rule: 'must have the form ca-app-pub-<16 digits>~<10 digits>',
};

/** @type {Form} */
const adUnitForm = {
  test: (value) => /^ca-app-pub-\d{16}\/\d{10}$/.test(value),
  rule: 'must have the form ca-app-pub-<16 digits>/<10 digits>',
};

/** @type {Form} */
const consentForm = { test: (value) => ['none', 'ump'].includes(value), rule: 'must be none or ump' };

/** @type {Form} */
const debugGeographyForm = {
  test: (value) => ['DISABLED', 'EEA', 'NOT_EEA', 'REGULATED_US_STATE', 'OTHER'].includes(value),
  rule: 'must be one of DISABLED, EEA, NOT_EEA, REGULATED_US_STATE, OTHER',
};

/** @type {Form} */
const testDeviceIdsForm = {
  test: (value) => value.split(',').every((id) => /^[0-9A-Za-z-]{1,64}$/.test(id.trim())),
  rule: 'must be hashed device ids (letters, digits, hyphens) separated by commas',
};

/**
 * Every build setting: its variable, its development value and its form.
 * @satisfies {{ vpn: Record<keyof VpnSettings, Setting>, ads: Record<keyof AdUnitSettings, Setting>, androidAdsAppId: Setting, consent: Record<keyof AdsConsentSettings, Setting> }}
 */
const settingsTable = {
  vpn: {
    server: {
      variable: 'VELMORA_VPN_SERVER',
      fallback: development.vpn.server,
      form: hostForm,
      releaseForm: releaseHostForm,
    },
    username: { variable: 'VELMORA_VPN_USERNAME', fallback: development.vpn.username, form: usernameForm },
    password: {
      variable: 'VELMORA_VPN_PASSWORD',
      fallback: development.vpn.password,
      form: passwordForm,
      verbatim: true,
    },
    caCert: { variable: 'VELMORA_VPN_CA_CERT', fallback: '', guard: noKeyForm, form: caCertForm, optional: true },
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
};

const RELEASE_VARIABLE = 'VELMORA_RELEASE';

/** Variables the build reads that are not plain values of the table. */
const otherKnownVariables = [RELEASE_VARIABLE];

const SETTINGS_PREFIX = 'VELMORA_';

/** Every variable of the table, however deep its sections go, and the other known ones. */
const knownVariables = (() => {
  /** @type {string[]} */
  const found = [];
  /** @param {unknown} node */
  const walk = (node) => {
    if (typeof node !== 'object' || node === null) return;
    if ('variable' in node && typeof node.variable === 'string') found.push(node.variable);
    else Object.values(node).forEach(walk);
  };
  walk(settingsTable);
  return [...found, ...otherKnownVariables];
})();

/**
 * The number of single-character edits that turn `a` into `b`.
 * @param {string} a
 * @param {string} b
 */
function editDistance(a, b) {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      current[j] = Math.min(
        /** @type {number} */ (previous[j]) + 1,
        /** @type {number} */ (current[j - 1]) + 1,
        /** @type {number} */ (previous[j - 1]) + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    }
    previous = current;
  }
  return /** @type {number} */ (previous[b.length]);
}

/**
 * The build setting that `name` was meant to be, when it is none itself but looks like
 * one: the same in another case, any other name that starts with VELMORA_ in any case,
 * or a name within two edits of one.
 * @param {string} name
 * @returns {string | undefined}
 */
function meantVariable(name) {
  const known = knownVariables;
  if (known.includes(name)) return undefined;
  const upper = name.toUpperCase();
  const closest = () =>
    known.reduce((best, candidate) => (editDistance(upper, candidate) < editDistance(upper, best) ? candidate : best));
  if (upper.startsWith(SETTINGS_PREFIX)) {
    // A name cut short (VELMORA_VPN_USER) means the one it begins; otherwise the fewest edits.
    return (
      known.find((candidate) => candidate === upper) ??
      known.find((candidate) => candidate.startsWith(upper)) ??
      closest()
    );
  }
  if (known.every((candidate) => Math.abs(candidate.length - upper.length) > 2)) return undefined;
  const nearest = closest();
  return editDistance(upper, nearest) <= 2 ? nearest : undefined;
}

/**
 * A misspelt variable would otherwise be ignored and its setting quietly fall back.
 * @param {Env} env
 * @param {string[]} problems
 */
function checkUnknownVariables(env, problems) {
  for (const name of Object.keys(env)) {
    const meant = meantVariable(name);
    if (meant) problems.push(`${name} is not a build setting; did you mean ${meant}?`);
  }
}

/**
 * The build reads .env and the environment. Expo's CLI would also load .env.local,
 * .env.development, .env.production and others, each for some commands and not for
 * others, so a setting in one of them would build differently by the command: refuse it.
 * @param {string} projectRoot
 * @param {string[]} problems
 */
function checkEnvFiles(projectRoot, problems) {
  for (const name of ['.env', ...otherEnvFiles(projectRoot)]) {
    let text;
    try {
      text = readEnvText(join(projectRoot, name));
    } catch (error) {
      problems.push(/** @type {Error} */ (error).message);
      continue;
    }
    if (text === undefined || name === '.env') continue;
    // Node 20's parser may leave spaces around a name.
    const names = Object.keys(parseEnv(text)).map((variable) => variable.trim());
    const settings = names.filter((variable) => knownVariables.includes(variable) || meantVariable(variable));
    if (settings.length > 0) {
      problems.push(
        `${name} holds build settings (${settings.join(', ')}), which the build does not read: it reads .env and the environment only. Move them to .env`,
      );
    }
  }
}

// Google's published test ads, which a release must not carry.
const TEST_PUBLISHER_PREFIX = 'ca-app-pub-3940256099942544';
const ALL_ZERO_PUBLISHER = /^ca-app-pub-0+[~/]/;

/** The publisher part of an app id or ad unit: ca-app-pub-<digits>. @param {string} id */
const publisherOf = (id) => id.split(/[~/]/)[0];

/**
 * Unset, empty or 0: development; 1: release; anything else is a mistake.
 * @param {Env} env
 * @param {string[]} problems
 */
function isReleaseBuild(env, problems) {
  const value = env[RELEASE_VARIABLE]?.trim() ?? '';
  if (value === '1') return true;
  if (value !== '' && value !== '0')
    problems.push(`${RELEASE_VARIABLE} must be 1 (release), or 0 or empty (development)`);
  return false;
}

/**
 * The ad ids a release must have of its own, each different from the others.
 * @param {AdUnitSettings} ads
 * @param {string} androidAdsAppId
 * @param {string[]} problems
 */
function checkReleaseAds(ads, androidAdsAppId, problems) {
  /** @type {[Setting, string][]} */
  const ids = [
    [settingsTable.androidAdsAppId, androidAdsAppId],
    .../** @type {(keyof AdUnitSettings)[]} */ (Object.keys(ads)).map(
      (key) => /** @type {[Setting, string]} */ ([settingsTable.ads[key], ads[key]]),
    ),
  ];
  // Units are held to the app id's publisher only when that one is a release's own.
  const appPublisher =
    appIdForm.test(androidAdsAppId) &&
    !androidAdsAppId.startsWith(TEST_PUBLISHER_PREFIX) &&
    !ALL_ZERO_PUBLISHER.test(androidAdsAppId)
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
      problems.push(
        `${variable} belongs to another publisher than ${settingsTable.androidAdsAppId.variable}; they must share it`,
      );
    }
    for (const [other, otherValue] of ids.slice(index + 1)) {
      if (value !== '' && value === otherValue) problems.push(`${variable} and ${other.variable} must differ`);
    }
  });
}

// Every catalogue of servers the builds package: the web build serves public/ as it is,
// and the Android app carries those of them that app.config.ts hands to withPackagedAssets.
const CATALOGUE_FOLDER = join('public', 'servers');

/** An entry as a message names it: its index, and its name cut short. @param {number} index @param {unknown} name */
const entryName = (index, name) => {
  const text = typeof name === 'string' ? JSON.stringify(name) : '';
  return `entry ${index}${text ? ` (${text.length > 42 ? `${text.slice(0, 40)}…"` : text})` : ''}`;
};

/**
 * A catalogue the app shows: a JSON array of objects with string names, each of which
 * may name its own gateway, checked as VELMORA_VPN_SERVER is. Either every entry names
 * one or none does: with some, a person could not tell which picks go where they chose.
 * @param {string} file the name problems give
 * @param {Uint8Array} bytes
 * @param {boolean} release
 * @returns {string[]} the problems, naming entries and rules, never a value
 */
function checkCatalogue(file, bytes, release) {
  let catalogue;
  try {
    catalogue = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    // The parser's message quotes the text.
    return [`${file} must be a JSON array in UTF-8, and is not valid JSON`];
  }
  if (!Array.isArray(catalogue)) return [`${file} must be a JSON array of entries`];
  /** @type {string[]} */
  const problems = [];
  /** @type {string[]} */
  const withGateway = [];
  /** @type {string[]} */
  const withoutGateway = [];
  catalogue.forEach((/** @type {unknown} */ entry, index) => {
    if (
      typeof entry !== 'object' ||
      entry === null ||
      Array.isArray(entry) ||
      !('name' in entry) ||
      typeof entry.name !== 'string' ||
      isBlank(entry.name)
    ) {
      problems.push(`${file} ${entryName(index, undefined)} must be an object with a name (a string)`);
      return;
    }
    const entryText = entryName(index, entry.name);
    if (!('gateway' in entry)) {
      withoutGateway.push(entryText);
      return;
    }
    withGateway.push(entryText);
    const gateway = entry.gateway;
    if (typeof gateway !== 'string') problems.push(`${file} ${entryText}: gateway must be a string`);
    else {
      const failed = [noNulForm, hostForm, ...(release ? [releaseHostForm] : [])].find((form) => !form.test(gateway));
      if (failed) problems.push(`${file} ${entryText}: gateway ${failed.rule}`);
    }
  });
  if (withGateway.length > 0 && withoutGateway.length > 0) {
    problems.push(
      `${file} names a gateway for some entries and not for others (${withGateway[0]} has one, ${withoutGateway[0]} has none): give every entry a gateway, or none`,
    );
  }
  return problems;
}

/**
 * Checks every packaged catalogue of the project.
 * @param {string} projectRoot
 * @param {boolean} release
 * @param {string[]} problems
 */
function checkPackagedCatalogues(projectRoot, release, problems) {
  const folder = join(projectRoot, CATALOGUE_FOLDER);
  let names;
  try {
    names = readdirSync(folder)
      .filter((name) => name.endsWith('.json'))
      .sort();
  } catch {
    return;
  }
  for (const name of names) {
    const file = join(CATALOGUE_FOLDER, name).split('\\').join('/');
    problems.push(...checkCatalogue(file, readFileSync(join(folder, name)), release));
  }
}

/**
 * Reads the build settings from the build's environment. Outside a release an unset
 * value falls back to the simulated gateway's account and Google's test ads; a
 * release must be given every value but the optional ones. Each given value is checked.
 * Given the project's folder, its .env files and packaged catalogues are checked too.
 * Errors name the variable, file or entry, never a value.
 * @param {Env} env
 * @param {{ projectRoot?: string }} [project]
 * @returns {ResolvedBuildSettings}
 */
function resolveBuildSettings(env, { projectRoot } = {}) {
  /** @type {string[]} */
  const problems = [];
  const release = isReleaseBuild(env, problems);

  checkUnknownVariables(env, problems);
  if (projectRoot !== undefined) {
    checkEnvFiles(projectRoot, problems);
    checkPackagedCatalogues(projectRoot, release, problems);
  }

  /** @param {Setting} setting */
  const read = ({ variable, fallback, form, guard, releaseForm, verbatim, optional, developmentOnly }) => {
    const given = env[variable] ?? '';
    const value = verbatim ? given : given.trim();
    if (isBlank(given) || value === '') {
      if (!release || optional || developmentOnly) return fallback;
      problems.push(`${variable} is missing; a release build needs it`);
      return '';
    }
    const failed = [noNulForm, guard, form].find((check) => check && !check.test(value));
    if (developmentOnly && release)
      problems.push(`${variable} is for development builds only; a release build refuses it`);
    else if (failed) problems.push(`${variable} ${failed.rule}`);
    else if (release && releaseForm && !releaseForm.test(value)) problems.push(`${variable} ${releaseForm.rule}`);
    return value;
  };
  /**
   * @template {string} K
   * @param {Record<K, Setting>} section
   * @returns {Record<K, string>}
   */
  const readSection = (section) =>
    /** @type {Record<K, string>} */ (
      Object.fromEntries(
        Object.entries(/** @type {Record<string, Setting>} */ (section))
          .map(([key, setting]) => /** @type {const} */ ([key, read(setting), setting]))
          .filter(([, value, setting]) => !(setting.optional && value === ''))
          .map(([key, value]) => [key, value]),
      )
    );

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

/**
 * The consent settings of a build with `ump`; the debug ones mean nothing without it.
 * @param {Record<keyof AdsConsentSettings, string>} values
 * @param {boolean} release
 * @param {string[]} problems
 * @returns {AdsConsentSettings | undefined}
 */
function readConsent(values, release, problems) {
  const { mode, debugGeography, testDeviceIds } = values;
  if (mode === 'ump') {
    const ids = testDeviceIds.split(',').map((id) => id.trim());
    return { mode, debugGeography, testDeviceIds: ids.filter((id) => id !== '') };
  }
  // A release has refused them already; an unknown mode has been named.
  if (mode === 'none' && !release) {
    for (const key of /** @type {const} */ (['debugGeography', 'testDeviceIds'])) {
      if (values[key] !== '')
        problems.push(`${settingsTable.consent[key].variable} needs ${settingsTable.consent.mode.variable}=ump`);
    }
  }
  return undefined;
}

module.exports = { resolveBuildSettings, checkCatalogue };
