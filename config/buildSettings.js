// @ts-check
// The build settings, read from the build's environment and checked. Plain JavaScript:
// Expo's config loader compiles app.config.ts itself but requires what it imports as Node
// would, without TypeScript. Each job has its own file beside this one:
// - settingsTable.js: every setting, its variable, development value and forms (settingForms.js);
// - releaseRules.js: what a release asks beyond each value's form;
// - unknownVariables.js: the hints for a misspelt variable;
// - envFiles.js: the project's .env files (their lines checked by envSyntax.js, and by
//   dotenvGuard.js before Expo's CLI reads them);
// - blank.js: what counts as blank, as the app's Kotlin reader counts it;
// - catalogue.js: the packaged server catalogues;
// - uploadKey.js: the upload key a release is signed with.
const { isBlank } = require('./blank');
const { checkPackagedCatalogues } = require('./catalogue');
const { checkEnvFiles } = require('./envFiles');
const { checkReleaseAds, isReleaseBuild } = require('./releaseRules');
const { noNulForm } = require('./settingForms');
const { settingsTable } = require('./settingsTable');
const { checkUnknownVariables } = require('./unknownVariables');
const { readUploadKey } = require('./uploadKey');

/** @typedef {import('../src/settings.types').AdsConsentSettings} AdsConsentSettings */
/** @typedef {import('../src/settings.types').BuildSettings} BuildSettings */
/** @typedef {import('./settingsTable').Setting} Setting */
/** @typedef {import('./uploadKey').Publishing} Publishing */
/** @typedef {BuildSettings & { androidAdsAppId: string, publishing: Publishing }} ResolvedBuildSettings The settings, with what only the native project needs: the ad network's app id, the upload key and the version code. */
/** @typedef {Record<string, string | undefined>} Env */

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
  const read = ({ variable, fallback, form, guard, releaseForm, verbatim, optional, developmentOnly, releaseNeed }) => {
    const given = env[variable] ?? '';
    const value = verbatim ? given : given.trim();
    if (isBlank(given) || value === '') {
      if (!release || optional || developmentOnly) return fallback;
      problems.push(`${variable} is missing; a release build needs it${releaseNeed ? `: ${releaseNeed}` : ''}`);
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
  // Only the paced placement is carried: without it the app places its interstitials as it always has.
  const interstitials = read(settingsTable.interstitials) === 'paced' ? /** @type {const} */ ('paced') : undefined;
  const consent = readConsent(readSection(settingsTable.consent), release, problems);
  if (release) checkReleaseAds(ads, androidAdsAppId, problems);
  const { versionCode, ...signing } = readSection(settingsTable.publishing);
  const uploadKey = readUploadKey(signing, { release, projectRoot, problems });
  const publishing = { versionCode: Number(versionCode), ...(uploadKey && { uploadKey }) };
  if (problems.length > 0) {
    throw new Error(
      `Invalid build settings:\n${problems.map((problem) => `- ${problem}`).join('\n')}\n` +
        'Set them in the environment or in .env (see .env.example).',
    );
  }
  return { vpn, ads, androidAdsAppId, consent, publishing, ...(interstitials && { interstitials }) };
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

module.exports = { resolveBuildSettings };
