import { Store } from '../../helpers/store';
import type { AdClient, BannerAd } from '../../platform/ads/AdClient.types';

type SlotState = {
  /** The latest banner delivered; the slot is drawn for it. */
  readonly latest: BannerAd | null;
  /** The banner the view was made for, once, when the slot was first drawn. */
  readonly shown: BannerAd | null;
};

/** What the banner slot draws. Deliveries redraw the slot alone, not the screen. */
export class BannerSlotState {
  private readonly store = new Store<SlotState>({ latest: null, shown: null });
  readonly subscribe = this.store.subscribe;
  readonly get = this.store.get;

  deliver(banner: BannerAd): void {
    this.store.set({ ...this.get(), latest: banner });
  }

  /**
   * The slot has been drawn for the latest banner: start its load (the client
   * ignores a banner it already holds), then make the view if there is none yet.
   * The view needs a registered banner, hence this order.
   */
  drawn(ads: Pick<AdClient, 'loadBanner'>): void {
    const { latest, shown } = this.get();
    if (!latest) return;
    ads.loadBanner(latest);
    if (!shown) this.store.set({ latest, shown: latest });
  }
}
