import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AdClient, BannerAd } from '../../platform/ads/AdClient.types';

type SlotState = {
  /** The latest banner delivered; the slot is drawn for it. */
  readonly latest: BannerAd | null;
  /** The banner the view was made for, once, when the slot was first drawn. */
  readonly shown: BannerAd | null;
};

/** What the banner slot draws. Deliveries redraw the slot alone, not the screen. */
export class BannerSlotState {
  private state: SlotState = { latest: null, shown: null };
  private readonly watchers = new Set<() => void>();

  deliver(banner: BannerAd): void {
    this.set({ ...this.state, latest: banner });
  }

  /**
   * The slot has been drawn for the latest banner: start its load (the client
   * ignores a banner it already holds), then make the view if there is none yet.
   * The view needs a registered banner, hence this order.
   */
  drawn(ads: Pick<AdClient, 'loadBanner'>): void {
    const { latest, shown } = this.state;
    if (!latest) return;
    ads.loadBanner(latest);
    if (!shown) this.set({ latest, shown: latest });
  }

  subscribe = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  };

  snapshot = (): SlotState => this.state;

  private set(state: SlotState): void {
    this.state = state;
    this.watchers.forEach((watcher) => watcher());
  }
}

type Props = { slot: BannerSlotState; ads: AdClient };

/** The banner box at the bottom of the screen: empty until a banner arrives, then 60 high. */
export function BannerSlot({ slot, ads }: Props) {
  const { latest, shown } = useSyncExternalStore(slot.subscribe, slot.snapshot);

  // After every drawing, whatever caused it.
  useEffect(() => slot.drawn(ads));

  if (!latest) return null;
  return (
    <View testID="banner-slot" style={styles.slot}>
      {shown ? <ads.BannerView ad={shown} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  slot: {
    alignSelf: 'stretch',
    height: 60,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
