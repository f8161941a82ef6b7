import type { AdClient, BannerAd } from '../platform/ads/AdClient.types';
import { DEFAULT_AD_REQUEST, describeLoadError } from '../platform/ads/AdClient.types';
import type { ConsoleLog } from '../platform/log';

export const FULL_BANNER_SIZE = Object.freeze({ width: 468, height: 60 });

type AdHelperDeps = {
  ads: Pick<AdClient, 'dispose'>;
  log: Pick<ConsoleLog, 'line'>;
  bannerUnitId: string;
};

/** Makes the banner objects of the screen's banner slot. */
export class AdHelper {
  constructor(private readonly deps: AdHelperDeps) {}

  /** A new 468×60 banner object on every call; it loads nothing itself. */
  async fullBannerAd(): Promise<BannerAd> {
    const { ads, log, bannerUnitId } = this.deps;
    log.line('running the small banner');
    return {
      unitId: bannerUnitId,
      size: FULL_BANNER_SIZE,
      request: DEFAULT_AD_REQUEST,
      listener: {
        onFailedToLoad: (ad, error) => {
          ads.dispose(ad);
          log.line(`Failed to load small banner ad ${describeLoadError(error)}`);
        },
        onOpened: () => log.line('Ad opened.'),
        onClosed: () => log.line('Ad closed.'),
        onImpression: () => log.line('Ad impression.'),
      },
    };
  }
}
