/*
 * Turns the library's AdsConsent calls into a ConsentPlatform, cutting each answer down to whether
 * ads may be requested and whether privacy options are required. The request options are built
 * once, when the platform is created, and only gather() sends them.
 */
import {
  AdsConsent,
  AdsConsentDebugGeography,
  type AdsConsentInfo,
  type AdsConsentInfoOptions,
  AdsConsentPrivacyOptionsRequirementStatus,
} from 'react-native-google-mobile-ads';

import type { AdsConsentSettings } from '../../settings.types';
import type { ConsentInfo, ConsentPlatform } from './consentGate';

const toInfo = (info: AdsConsentInfo): ConsentInfo => ({
  canRequestAds: info.canRequestAds,
  privacyOptionsRequired: info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED,
});

/** The UMP request options; the debug ones come only from a development build. */
function consentInfoOptions({ debugGeography, testDeviceIds }: AdsConsentSettings): AdsConsentInfoOptions {
  // A name the enum lacks gives undefined, and the spread below then adds no debugGeography key.
  const geography = AdsConsentDebugGeography[debugGeography as keyof typeof AdsConsentDebugGeography];
  return {
    ...(geography !== undefined && { debugGeography: geography }),
    ...(testDeviceIds.length > 0 && { testDeviceIdentifiers: testDeviceIds }),
  };
}

/** Google's User Messaging Platform, through react-native-google-mobile-ads' AdsConsent. */
export function createUmpConsent(settings: AdsConsentSettings): ConsentPlatform {
  const options = consentInfoOptions(settings);
  return {
    async gather() {
      // The update goes first because the form step works from the consent status it fetches. If
      // either call rejects, gather() rejects too.
      await AdsConsent.requestInfoUpdate(options);
      return toInfo(await AdsConsent.loadAndShowConsentFormIfRequired());
    },
    current: async () => toInfo(await AdsConsent.getConsentInfo()),
    showPrivacyOptions: async () => toInfo(await AdsConsent.showPrivacyOptionsForm()),
  };
}
