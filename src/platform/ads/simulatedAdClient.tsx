import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { createListeners, Store } from '../../helpers/store';
import { ModalLayer } from '../../ui/ModalLayer';
import type {
  AdClient,
  BannerAd,
  FullScreenContentCallback,
  InterstitialHandle,
  InterstitialLoadCallbacks,
  LoadError,
} from './AdClient.types';

export type AdRequestRecord = {
  op: 'loadBanner' | 'disposeBanner' | 'loadInterstitial' | 'showInterstitial';
  unitId: string;
};

export type LoadOutcome = 'loaded' | 'failed';

export interface SimulatedAdClient extends AdClient {
  /** Every request the app made, in order. A load of a banner already registered is none. */
  readonly requests: AdRequestRecord[];
  /** Settles the pending load at that index of `requests` (manual mode). */
  settle(index: number, outcome: LoadOutcome): void;
  /**
   * Closes the interstitial on screen, as back does on a phone, where the ad's own
   * screen takes the back press. Answers whether one was on screen.
   */
  closeShownInterstitial(): boolean;
  readonly FullScreenHost: NonNullable<AdClient['FullScreenHost']>;
}

export type SimulatedAdOptions = {
  /** "auto" loads every ad after `LOAD_MS`; "manual" leaves each load pending until settled. */
  mode: 'auto' | 'manual';
};

/** How long an ad takes to load in auto mode. */
const LOAD_MS = 400;

/** What the simulated network answers when told to fail. */
const SIMULATED_LOAD_ERROR: LoadError = Object.freeze({
  code: 3,
  domain: 'com.google.android.gms.ads',
  message: 'No ad to show (simulated).',
  responseInfo: 'ResponseInfo(responseId: simulated, mediationAdapterClassName: none)',
});

type Interstitial = InterstitialHandle & { callback?: FullScreenContentCallback; shown: boolean };

/** A stand-in for the Google Mobile Ads SDK: test banners, a test interstitial, a request log. */
export function createSimulatedAdClient({ mode }: SimulatedAdOptions): SimulatedAdClient {
  const requests: AdRequestRecord[] = [];
  const pending = new Map<number, (outcome: LoadOutcome) => void>();
  // Weak, so that banners the app has moved on from can go.
  const registered = new WeakSet<BannerAd>();
  const loadedBanners = new WeakSet<BannerAd>();
  const bannerWatchers = createListeners<() => void>();
  const watchBanners = (watcher: () => void) => bannerWatchers.add(watcher).remove;
  const shownInterstitial = new Store<Interstitial | null>(null);

  const startLoad = (record: AdRequestRecord, finish: (outcome: LoadOutcome) => void) => {
    const index = requests.push(record) - 1;
    if (mode === 'auto') {
      setTimeout(() => finish('loaded'), LOAD_MS);
    } else {
      pending.set(index, finish);
    }
  };

  function BannerView({ ad }: { ad: BannerAd }) {
    const loaded = useSyncExternalStore(watchBanners, () => loadedBanners.has(ad));
    useEffect(() => {
      if (loaded) ad.listener.onImpression?.(ad);
    }, [ad, loaded]);
    return (
      <View
        testID="simulated-banner"
        accessible
        role="img"
        aria-label={loaded ? 'Test banner ad' : 'Banner ad loading'}
        style={[styles.banner, { width: ad.size.width, height: ad.size.height }]}
      >
        <Text variant="labelLarge" style={styles.bannerText}>
          {loaded ? `Test ad · ${ad.size.width}×${ad.size.height}` : ''}
        </Text>
      </View>
    );
  }

  const closeShownInterstitial = () => {
    const ad = shownInterstitial.get();
    if (!ad) return false;
    shownInterstitial.set(null);
    ad.callback?.onDismissed?.();
    return true;
  };

  function FullScreenHost() {
    const ad = useSyncExternalStore(shownInterstitial.subscribe, shownInterstitial.get);
    return ad ? <InterstitialDialog unitId={ad.unitId} onClose={closeShownInterstitial} /> : null;
  }

  return {
    requests,
    BannerView,
    FullScreenHost,
    closeShownInterstitial,
    settle(index, outcome) {
      const finish = pending.get(index);
      if (!finish) throw new Error(`No pending ad load at request ${index}`);
      pending.delete(index);
      finish(outcome);
    },
    loadBanner(ad) {
      if (registered.has(ad)) return;
      registered.add(ad);
      startLoad({ op: 'loadBanner', unitId: ad.unitId }, (outcome) => {
        if (!registered.has(ad)) return;
        if (outcome === 'loaded') {
          loadedBanners.add(ad);
          bannerWatchers.emit();
          ad.listener.onLoaded?.(ad);
        } else {
          ad.listener.onFailedToLoad?.(ad, SIMULATED_LOAD_ERROR);
        }
      });
    },
    dispose(ad) {
      registered.delete(ad);
      loadedBanners.delete(ad);
      requests.push({ op: 'disposeBanner', unitId: ad.unitId });
      bannerWatchers.emit();
    },
    loadInterstitial(unitId, _request, callbacks: InterstitialLoadCallbacks) {
      startLoad({ op: 'loadInterstitial', unitId }, (outcome) => {
        if (outcome === 'loaded') callbacks.onLoaded({ unitId, shown: false } as Interstitial);
        else callbacks.onFailedToLoad(SIMULATED_LOAD_ERROR);
      });
    },
    setFullScreenContentCallback(ad, callback) {
      (ad as Interstitial).callback = callback;
    },
    showInterstitial(ad) {
      requests.push({ op: 'showInterstitial', unitId: ad.unitId });
      const interstitial = ad as Interstitial;
      // Like the real SDK, an interstitial shows once; later requests are refused.
      if (interstitial.shown || shownInterstitial.get()) return;
      interstitial.shown = true;
      shownInterstitial.set(interstitial);
    },
  };
}

/** The test interstitial: a modal dialog over the whole window; Escape or Close closes it. */
function InterstitialDialog({ unitId, onClose }: { unitId: string; onClose: () => void }) {
  return (
    <ModalLayer
      label="Test interstitial ad"
      testID="simulated-interstitial"
      onRequestClose={onClose}
      style={styles.overlay}
    >
      <Text variant="headlineMedium" style={styles.overlayText}>
        Test interstitial ad
      </Text>
      <Text variant="bodyMedium" style={styles.overlayText}>
        {unitId}
      </Text>
      <Button mode="contained" onPress={onClose} contentStyle={styles.closeTarget}>
        Close
      </Button>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  banner: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#E8E0F0',
    borderColor: '#7A757F',
    borderWidth: 1,
  },
  bannerText: { color: '#1D1B20' },
  overlay: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 24,
    backgroundColor: '#141218',
  },
  overlayText: { color: '#FFFFFF' },
  // A finger's target: at least 48 by 48.
  closeTarget: { minHeight: 48, minWidth: 48 },
});
