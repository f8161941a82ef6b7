import type { AdClient, InterstitialHandle } from '../../platform/ads/AdClient.types';
import { DEFAULT_AD_REQUEST } from '../../platform/ads/adValues';
import type { ConsoleLog } from '../../platform/log';

type Ads = Pick<AdClient, 'loadInterstitial' | 'setFullScreenContentCallback' | 'showInterstitial'>;

/**
 * Starts loading one interstitial; once loaded, its close is written to the console and
 * `loaded` is handed the handle. A failure is written and nothing is retried.
 */
export function loadInterstitial(
  ads: Ads,
  log: ConsoleLog,
  unitId: string,
  loaded: (ad: InterstitialHandle) => void,
): void {
  ads.loadInterstitial(unitId, DEFAULT_AD_REQUEST, {
    onLoaded: (ad) => {
      ads.setFullScreenContentCallback(ad, { onDismissed: () => log.line('CLOSED FULLSCREEN AD') });
      loaded(ad);
    },
    onFailedToLoad: (error) => {
      log.line(`FULLSCREEN FAILED: Failed to load an interstitial ad: ${error.message}`);
    },
  });
}

/** Asks to show an interstitial, or says there is none to show. */
export function offerInterstitial(ads: Ads, log: ConsoleLog, ad: InterstitialHandle | null): void {
  if (ad) ads.showInterstitial(ad);
  else log.line('FULLSCREEN AD IS NULL');
}
