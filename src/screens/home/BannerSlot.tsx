import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AdClient, BannerAd } from '../../platform/ads/AdClient.types';

/** The latest banner object delivered to the slot. Deliveries redraw the slot alone. */
export class LatestBanner {
  private banner: BannerAd | null = null;
  private readonly watchers = new Set<() => void>();

  deliver(banner: BannerAd): void {
    this.banner = banner;
    this.watchers.forEach((watcher) => watcher());
  }

  subscribe = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  };

  current = (): BannerAd | null => this.banner;
}

type Props = { latest: LatestBanner; ads: AdClient };

/**
 * The banner box at the bottom of the screen: empty until a banner arrives, then
 * 60 high and full width. Each drawing starts the latest banner's load (the client
 * ignores a repeat); the view is made once, for the first banner, and stays.
 */
export function BannerSlot({ latest, ads }: Props) {
  const banner = useSyncExternalStore(latest.subscribe, latest.current);
  const [shown, setShown] = useState<BannerAd | null>(null);

  useEffect(() => {
    if (!banner) return;
    // The view needs a registered banner, so the load comes first.
    ads.loadBanner(banner);
    if (!shown) setShown(banner);
  });

  if (!banner) return null;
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
