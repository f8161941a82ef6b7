import {
  type AdError,
  AdEventType,
  BannerAd as GoogleBannerAd,
  BannerAdSize,
  InterstitialAd,
} from 'react-native-google-mobile-ads';

import type {
  AdClient,
  AdRequest,
  BannerAd,
  BannerSize,
  FullScreenContentCallback,
  InterstitialHandle,
  LoadError,
} from './AdClient.types';
import { FULL_BANNER_SIZE, STANDARD_BANNER_SIZE } from './adValues';

// Google's AdRequest error codes for the reasons the library names.
const errorCodes: Record<string, number> = {
  'internal-error': 0,
  'invalid-request': 1,
  'network-error': 2,
  'no-fill': 3,
  'app-id-missing': 8,
  'mediation-no-fill': 9,
  'request-id-mismatch': 10,
  'invalid-ad-string': 11,
};

export function toLoadError(error: Partial<AdError> & { message?: string }): LoadError {
  const reason = error.reason ?? error.code?.replace(/^googleMobileAds\//, '') ?? 'unknown';
  return {
    code: errorCodes[reason] ?? -1,
    domain: 'com.google.android.gms.ads',
    message: error.message ?? reason,
    responseInfo: error.responseInfo ? JSON.stringify(error.responseInfo) : null,
  };
}

// The library loads a banner together with its view, so registering is
// bookkeeping only: a banner whose view is never placed costs no request. Weak,
// so that banners replaced by newer ones are not kept alive.
const registeredBanners = new WeakSet<BannerAd>();

const sizeKey = ({ width, height }: BannerSize) => `${width}x${height}`;
const namedSizes = new Map<string, BannerAdSize>([
  [sizeKey(FULL_BANNER_SIZE), BannerAdSize.FULL_BANNER],
  [sizeKey(STANDARD_BANNER_SIZE), BannerAdSize.BANNER],
]);

/** The library's name for a size, or its "WIDTHxHEIGHT" form for a size it does not name. */
function googleBannerSize(size: BannerSize): string {
  return namedSizes.get(sizeKey(size)) ?? sizeKey(size);
}

function BannerView({ ad }: { ad: BannerAd }) {
  if (!registeredBanners.has(ad)) return null;
  const { listener } = ad;
  return (
    <GoogleBannerAd
      unitId={ad.unitId}
      size={googleBannerSize(ad.size)}
      requestOptions={ad.request}
      onAdLoaded={() => listener.onLoaded?.(ad)}
      onAdFailedToLoad={(error) => listener.onFailedToLoad?.(ad, toLoadError(error))}
      onAdOpened={() => listener.onOpened?.(ad)}
      onAdClosed={() => listener.onClosed?.(ad)}
      onAdImpression={() => listener.onImpression?.(ad)}
    />
  );
}

type Interstitial = { ad: InterstitialAd; callback?: FullScreenContentCallback };
const interstitials = new WeakMap<InterstitialHandle, Interstitial>();

/** The Google Mobile Ads SDK, through react-native-google-mobile-ads. */
export const googleMobileAdsClient: AdClient = {
  BannerView,
  loadBanner(ad) {
    registeredBanners.add(ad);
  },
  dispose(ad) {
    registeredBanners.delete(ad);
  },
  loadInterstitial(unitId: string, request: AdRequest, callbacks) {
    const ad = InterstitialAd.createForAdRequest(unitId, request);
    const handle: InterstitialHandle = { unitId };
    const entry: Interstitial = { ad };
    let loaded = false;
    ad.addAdEventListener(AdEventType.LOADED, () => {
      if (loaded) return;
      loaded = true;
      interstitials.set(handle, entry);
      callbacks.onLoaded(handle);
    });
    ad.addAdEventListener(AdEventType.ERROR, (error) => {
      // Errors after the load belong to a show, which nobody waits for.
      if (loaded) return;
      ad.removeAllListeners();
      callbacks.onFailedToLoad(toLoadError(error));
    });
    ad.addAdEventListener(AdEventType.CLOSED, () => entry.callback?.onDismissed?.());
    ad.load();
  },
  setFullScreenContentCallback(handle, callback) {
    const entry = interstitials.get(handle);
    if (entry) entry.callback = callback;
  },
  showInterstitial(handle) {
    const entry = interstitials.get(handle);
    if (!entry) return;
    try {
      // The SDK refuses a second show of the same ad; that is expected here.
      entry.ad.show().catch(() => {});
    } catch {
      // Same refusal, thrown at once by older versions of the library.
    }
  },
};
