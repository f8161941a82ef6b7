import { Dimensions } from 'react-native';

import type { AdClient, BannerAd, BannerSize } from '../platform/ads/AdClient.types';
import {
  DEFAULT_AD_REQUEST,
  describeLoadError,
  FULL_BANNER_SIZE,
  STANDARD_BANNER_SIZE,
} from '../platform/ads/adValues';
import type { ConsoleLog } from '../platform/log';

type AdHelperDeps = {
  ads: Pick<AdClient, 'dispose'>;
  log: Pick<ConsoleLog, 'line'>;
  bannerUnitId: string;
  /** The window's width now, in density-independent pixels; the device's window unless given. */
  windowWidth?: () => number;
  /** Told of a banner that failed to load, once it has been disposed. */
  onBannerFailed?: (ad: BannerAd) => void;
};

const deviceWindowWidth = () => Dimensions.get('window').width;

/**
 * The console line written as each banner object is made, once per rebuild of the
 * screen: the simulated platform counts rebuilds by it.
 */
export const BANNER_MADE_LINE = 'running the small banner';

/** The full banner where it fits the window, else the standard one: an ad is never cropped or scaled. */
function bannerSizeFor(windowWidth: number): BannerSize {
  return windowWidth < FULL_BANNER_SIZE.width ? STANDARD_BANNER_SIZE : FULL_BANNER_SIZE;
}

/** Makes the banner objects of the screen's banner slot. */
export class AdHelper {
  constructor(private readonly deps: AdHelperDeps) {}

  /**
   * A new banner object on every call, sized for the window as it is now; it
   * loads nothing itself.
   */
  async fullBannerAd(): Promise<BannerAd> {
    const { ads, log, bannerUnitId, windowWidth = deviceWindowWidth, onBannerFailed } = this.deps;
    log.line(BANNER_MADE_LINE);
    return {
      unitId: bannerUnitId,
      size: bannerSizeFor(windowWidth()),
      request: DEFAULT_AD_REQUEST,
      listener: {
        onFailedToLoad: (ad, error) => {
          ads.dispose(ad);
          log.line(`Failed to load small banner ad ${describeLoadError(error)}`);
          onBannerFailed?.(ad);
        },
        onOpened: () => log.line('Ad opened.'),
        onClosed: () => log.line('Ad closed.'),
        onImpression: () => log.line('Ad impression.'),
      },
    };
  }
}
