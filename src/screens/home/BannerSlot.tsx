import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AdClient } from '../../platform/ads/AdClient.types';
import type { BannerSlotState } from './bannerSlotState';

type Props = { slot: BannerSlotState; ads: AdClient };

/**
 * The banner box at the bottom of the screen: empty until a banner arrives, then 60 high,
 * with a gap above it that keeps the ad clear of the controls.
 */
export function BannerSlot({ slot, ads }: Props) {
  const { latest, shown, view } = useSyncExternalStore(slot.subscribe, slot.get);

  // After every drawing, whatever caused it.
  useEffect(() => slot.drawn(ads));

  if (!latest) return null;
  return (
    <View testID="banner-slot" style={styles.slot}>
      {shown ? <ads.BannerView key={view} ad={shown} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  slot: {
    alignSelf: 'stretch',
    height: 60,
    marginTop: 12,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
