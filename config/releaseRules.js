// @ts-check
// What a release asks beyond each value's form: the release flag itself, and ad ids of its own.
const { appIdForm } = require('./settingForms');
const { RELEASE_VARIABLE, settingsTable } = require('./settingsTable');

/** @typedef {import('../src/settings.types').AdUnitSettings} AdUnitSettings */
/** @typedef {import('./settingsTable').Setting} Setting */
/** @typedef {Record<string, string | undefined>} Env */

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

module.exports = { checkReleaseAds, isReleaseBuild };
