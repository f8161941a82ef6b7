// A small stand-in for react-native-google-mobile-ads, whose native side does not
// exist under Jest. It keeps what the adapter passes so that tests can play the SDK.
import { View } from 'react-native';

export const AdEventType = { LOADED: 'loaded', ERROR: 'error', OPENED: 'opened', CLOSED: 'closed' } as const;
export const BannerAdSize = { BANNER: 'BANNER', FULL_BANNER: 'FULL_BANNER' } as const;

type Listener = (payload?: unknown) => void;

export class InterstitialAd {
  static created: InterstitialAd[] = [];
  static createForAdRequest(unitId: string, requestOptions?: object) {
    const ad = new InterstitialAd(unitId, requestOptions);
    InterstitialAd.created.push(ad);
    return ad;
  }

  loaded = false;
  shows = 0;
  loads = 0;
  private listeners = new Map<string, Set<Listener>>();

  private constructor(
    readonly unitId: string,
    readonly requestOptions?: object,
  ) {}

  addAdEventListener(type: string, listener: Listener) {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
    return () => set.delete(listener);
  }

  removeAllListeners() {
    this.listeners.clear();
  }

  load() {
    this.loads += 1;
  }

  show(): Promise<void> {
    this.shows += 1;
    if (!this.loaded || this.shows > 1)
      return Promise.reject(new Error('The ad has already been shown or is not loaded.'));
    return Promise.resolve();
  }

  /** Test side: the SDK sends an event. */
  emit(type: string, payload?: unknown) {
    if (type === AdEventType.LOADED) this.loaded = true;
    this.listeners.get(type)?.forEach((listener) => listener(payload));
  }
}

export function BannerAd(props: Record<string, unknown>) {
  return <View testID="google-banner" {...(props as object)} />;
}

export const AdsConsentDebugGeography = { DISABLED: 0, EEA: 1, NOT_EEA: 2, REGULATED_US_STATE: 3, OTHER: 4 } as const;
export const AdsConsentStatus = {
  UNKNOWN: 'UNKNOWN',
  REQUIRED: 'REQUIRED',
  NOT_REQUIRED: 'NOT_REQUIRED',
  OBTAINED: 'OBTAINED',
} as const;
export const AdsConsentPrivacyOptionsRequirementStatus = {
  UNKNOWN: 'UNKNOWN',
  REQUIRED: 'REQUIRED',
  NOT_REQUIRED: 'NOT_REQUIRED',
} as const;

type ConsentInfo = {
  status: string;
  canRequestAds: boolean;
  privacyOptionsRequirementStatus: string;
  isConsentFormAvailable: boolean;
};

/** One call into the UMP SDK, which waits until the test answers it for the SDK. */
export type ConsentCall = {
  method: string;
  options?: unknown;
  answer(info: Partial<ConsentInfo>): void;
  fail(error: Error): void;
};

const UNKNOWN_CONSENT: ConsentInfo = {
  status: 'UNKNOWN',
  canRequestAds: false,
  privacyOptionsRequirementStatus: 'UNKNOWN',
  isConsentFormAvailable: false,
};

function consentCall(method: string, options?: unknown): Promise<ConsentInfo> {
  return new Promise((resolve, reject) => {
    AdsConsent.calls.push({
      method,
      ...(options !== undefined && { options }),
      answer: (info) => resolve({ ...UNKNOWN_CONSENT, ...info }),
      fail: reject,
    });
  });
}

export const AdsConsent = {
  /** Every call so far, in order; a test empties it before it starts. */
  calls: [] as ConsentCall[],
  requestInfoUpdate: (options: object = {}) => consentCall('requestInfoUpdate', options),
  loadAndShowConsentFormIfRequired: () => consentCall('loadAndShowConsentFormIfRequired'),
  showForm: () => consentCall('showForm'),
  showPrivacyOptionsForm: () => consentCall('showPrivacyOptionsForm'),
  getConsentInfo: () => consentCall('getConsentInfo'),
  // As the library does it, in JavaScript on top of the two native calls.
  async gatherConsent(options: object = {}) {
    await AdsConsent.requestInfoUpdate(options);
    return AdsConsent.loadAndShowConsentFormIfRequired();
  },
  reset() {},
};
