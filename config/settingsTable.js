// @ts-check
// The build settings: each one's variable, development value and forms. A new setting is a
// row here (and its form in settingForms.js); the build, its hints and the scripts read it from here.
const development = require('./development.json');
const {
  adUnitForm,
  appIdForm,
  caCertForm,
  consentForm,
  debugGeographyForm,
  hostForm,
  interstitialsForm,
  noKeyForm,
  passwordForm,
  releaseHostForm,
  testDeviceIdsForm,
  usernameForm,
} = require('./settingForms');

/** @typedef {import('../src/settings.types').AdsConsentSettings} AdsConsentSettings */
/** @typedef {import('../src/settings.types').AdUnitSettings} AdUnitSettings */
/** @typedef {import('../src/settings.types').VpnSettings} VpnSettings */
/** @typedef {import('./settingForms').Form} Form */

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

/**
 * Every build setting: its variable, its development value and its form.
 * @satisfies {{ vpn: Record<keyof VpnSettings, Setting>, ads: Record<keyof AdUnitSettings, Setting>, androidAdsAppId: Setting, interstitials: Setting, consent: Record<keyof AdsConsentSettings, Setting> }}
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
  interstitials: { variable: 'VELMORA_INTERSTITIALS', fallback: 'immediate', form: interstitialsForm, optional: true },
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

/** Whether this build is a release: see releaseRules.js. */
const RELEASE_VARIABLE = 'VELMORA_RELEASE';

/** Variables the build reads that are not plain values of the table. */
const otherKnownVariables = [RELEASE_VARIABLE];

/**
 * Every variable below `node` of the table, however deep its sections go.
 * @param {unknown} node
 * @returns {string[]}
 */
function variablesOf(node) {
  if (typeof node !== 'object' || node === null) return [];
  if ('variable' in node && typeof node.variable === 'string') return [node.variable];
  return Object.values(node).flatMap(variablesOf);
}

/** Every variable the build reads. */
const knownVariables = [...variablesOf(settingsTable), ...otherKnownVariables];

/**
 * The variables only the Android app reads (its VPN account, and whether it is a release):
 * a web build is never handed them.
 */
const androidOnlyVariables = [...variablesOf(settingsTable.vpn), RELEASE_VARIABLE];

module.exports = { settingsTable, RELEASE_VARIABLE, knownVariables, androidOnlyVariables };
