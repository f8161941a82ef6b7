import type { AdClient, InterstitialHandle } from '../../platform/ads/AdClient.types';
import { DEFAULT_AD_REQUEST } from '../../platform/ads/adValues';
import type { ConsoleLog } from '../../platform/log';
import { VpnState } from '../../platform/vpn/vpnState';
import type { InterstitialPlacement } from '../../settings.types';

type Ads = Pick<AdClient, 'loadInterstitial' | 'setFullScreenContentCallback' | 'showInterstitial'>;

/**
 * Starts loading one interstitial; once loaded, `loaded` is handed the handle, and its close is
 * written to the console and told to `closed`. A failure is written and nothing is retried.
 */
export function loadInterstitial(
  ads: Ads,
  log: ConsoleLog,
  unitId: string,
  loaded: (ad: InterstitialHandle) => void,
  closed: () => void = () => {},
): void {
  ads.loadInterstitial(unitId, DEFAULT_AD_REQUEST, {
    onLoaded: (ad) => {
      ads.setFullScreenContentCallback(ad, {
        onDismissed: () => {
          log.line('CLOSED FULLSCREEN AD');
          closed();
        },
      });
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

/** A break in the person's use: a connect or a disconnect that completed. */
function isBreak(before: VpnState, after: VpnState): boolean {
  if (after === VpnState.connected) return before !== VpnState.connected;
  return after === VpnState.disconnected && before === VpnState.disconnecting;
}

/**
 * When the screen offers its interstitials. By default the first at every rebuild, so as
 * soon as it has loaded, and the second at every back. Paced, as AdMob's placement policy
 * asks (none on app load, none right after another, at most one per two actions): the first
 * at each break once the person has tapped, and neither before the person has acted again
 * since an interstitial was closed. The client shows a handle once, so each shows at most once.
 */
export class InterstitialPacing {
  private tapped = false;
  private actedSinceClose = true;

  constructor(private readonly placement: InterstitialPlacement | undefined) {}

  /** The person tapped something on the screen. */
  tap(): void {
    this.tapped = true;
    this.actedSinceClose = true;
  }

  /** An interstitial was closed. */
  closed(): void {
    this.actedSinceClose = false;
  }

  /** Whether a rebuild offers the first interstitial. */
  firstOnRebuild(): boolean {
    return this.placement === undefined;
  }

  /** Whether this change of the tunnel's state offers the first interstitial. */
  firstOnReport(before: VpnState, after: VpnState): boolean {
    return this.placement === 'paced' && isBreak(before, after) && this.tapped && this.actedSinceClose;
  }

  /** A back on the bare screen: whether it offers the second interstitial. The back is an action of its own. */
  back(): boolean {
    const offers = this.placement === undefined || this.actedSinceClose;
    this.actedSinceClose = true;
    return offers;
  }
}
