import { Store } from '../../helpers/store';
import type { AdClient, BannerAd } from '../../platform/ads/AdClient.types';

type SlotState = {
  /** The latest banner delivered; the slot is drawn for it. */
  readonly latest: BannerAd | null;
  /**
   * The banner the view is made for: the first one drawn, the next one after it failed, or
   * the latest when the window has changed the size the latest was asked for.
   */
  readonly shown: BannerAd | null;
  /** Counts the views made, so that a view made again is a new one. */
  readonly view: number;
};

/** What the banner slot draws. Deliveries redraw the slot alone, not the screen. */
export class BannerSlotState {
  private readonly store = new Store<SlotState>({ latest: null, shown: null, view: 0 });
  readonly subscribe = this.store.subscribe;
  readonly get = this.store.get;
  private shownFailed = false;

  deliver(banner: BannerAd): void {
    this.store.set({ ...this.get(), latest: banner });
  }

  /**
   * The slot has been drawn for the latest banner: hand it to the client's load
   * (which ignores a banner it already holds), then make the view if there is
   * none yet, or make it again if the banner it shows has failed or is of another size
   * than the latest, which was sized for the window as it is now. The view needs a
   * registered banner, hence this order.
   */
  drawn(ads: Pick<AdClient, 'loadBanner'>): void {
    const { latest, shown, view } = this.get();
    if (!latest) return;
    ads.loadBanner(latest);
    if (!shown || (latest !== shown && (this.shownFailed || !sameSize(latest, shown)))) {
      this.shownFailed = false;
      this.store.set({ latest, shown: latest, view: view + 1 });
    }
  }

  /** A banner failed to load. */
  failed = (banner: BannerAd): void => {
    const state = this.get();
    if (banner !== state.shown) return;
    this.shownFailed = true;
    // With a newer banner already here, draw again so that the view moves to it.
    // Without one, nothing is drawn, so the failed banner is not loaded again at once.
    if (state.latest !== state.shown) this.store.set({ ...state });
  };
}

function sameSize(a: BannerAd, b: BannerAd): boolean {
  return a.size.width === b.size.width && a.size.height === b.size.height;
}
