import { type ComponentType, useSyncExternalStore } from 'react';

import { Store } from '../../helpers/store';
import type { ConsoleLog } from '../log';
import { startDetached } from '../startDetached';
import type { AdClient, AdConsent, AdRequest, BannerAd, InterstitialLoadCallbacks, LoadError } from './AdClient.types';

/** The consent information, as far as the gate needs it. */
export type ConsentInfo = { canRequestAds: boolean; privacyOptionsRequired: boolean };

/** A consent platform: Google's User Messaging Platform, or a simulated one. */
export interface ConsentPlatform {
  /** Updates the consent information, then shows the consent form if one is required. */
  gather(): Promise<ConsentInfo>;
  /** The consent information as it stands (an earlier run's consent counts). */
  current(): Promise<ConsentInfo>;
  showPrivacyOptions(): Promise<ConsentInfo>;
  /** Where a platform that draws its forms in the app's own tree puts them. */
  readonly Host?: ComponentType;
}

/** The load error of every ad that waited for consent that never came. */
function consentLoadError(cause?: string): LoadError {
  return {
    code: -1,
    domain: 'com.velmora.vpn.consent',
    message: `No ad was requested: consent to ads could not be gathered${cause ? ` (${cause})` : ''}.`,
    responseInfo: null,
  };
}

type Waiting =
  | { kind: 'banner'; ad: BannerAd }
  | { kind: 'interstitial'; unitId: string; request: AdRequest; callbacks: InterstitialLoadCallbacks };

type GateState = {
  phase: 'idle' | 'gathering' | 'open' | 'closed';
  privacyOptionsRequired: boolean;
};

const causeOf = (error: unknown) => (error instanceof Error ? error.message : undefined);

/**
 * The client behind a consent gate. The first load asks the consent platform; loads
 * wait, and reach the client in the order they were asked for once ads may be
 * requested. When they may not, each waiting load (and every later one) fails
 * through its own failure handler, and no request reaches the client. While a form
 * of the consent platform is up, no interstitial is shown over it.
 */
export function gateOnConsent<C extends AdClient>(
  client: C,
  platform: ConsentPlatform,
  log: ConsoleLog,
): C & { consent: AdConsent } {
  const state = new Store<GateState>({ phase: 'idle', privacyOptionsRequired: false }, log.uncaught);
  let waiting: Waiting[] = [];
  let closedBy = consentLoadError();
  // Banners asked for and not disposed: a repeated load of one does nothing, as in the client.
  const registered = new WeakSet<BannerAd>();
  // Those of them the client has been given, so that only those are disposed there.
  const handedOver = new WeakSet<BannerAd>();
  // The platform's calls that may put a form up, still unanswered.
  let formsUp = 0;
  const withForm = async <T,>(call: () => Promise<T>): Promise<T> => {
    formsUp += 1;
    try {
      return await call();
    } finally {
      formsUp -= 1;
    }
  };

  const pass = (item: Waiting) => {
    if (item.kind === 'banner') {
      handedOver.add(item.ad);
      client.loadBanner(item.ad);
    } else {
      client.loadInterstitial(item.unitId, item.request, item.callbacks);
    }
  };

  const fail = (item: Waiting) => {
    if (item.kind === 'banner') item.ad.listener.onFailedToLoad?.(item.ad, closedBy);
    else item.callbacks.onFailedToLoad(closedBy);
  };

  const settle = (canRequestAds: boolean, privacyOptionsRequired: boolean) => {
    // Loads asked for by the handlers of these go the same way.
    for (let settled = waiting; settled.length > 0; settled = waiting) {
      waiting = [];
      settled.forEach(canRequestAds ? pass : fail);
    }
    // The banner views are drawn after their loads have reached the client.
    state.set({ phase: canRequestAds ? 'open' : 'closed', privacyOptionsRequired });
  };

  const gather = async () => {
    try {
      const info = await withForm(() => platform.gather());
      if (!info.canRequestAds) closedBy = consentLoadError('the consent platform allows no ad requests');
      settle(info.canRequestAds, info.privacyOptionsRequired);
    } catch (error) {
      closedBy = consentLoadError(causeOf(error));
      // Consent given in an earlier run still counts when this run cannot reach the platform.
      const info = await platform.current().catch(() => ({ canRequestAds: false, privacyOptionsRequired: false }));
      settle(info.canRequestAds, info.privacyOptionsRequired);
    }
  };

  const ask = (item: Waiting) => {
    const { phase } = state.get();
    if (phase === 'open') return pass(item);
    if (phase === 'closed') {
      // As a failed request does, the failure arrives later, not inside the call.
      void Promise.resolve().then(() => fail(item));
      return;
    }
    waiting.push(item);
    if (phase === 'idle') {
      state.set({ ...state.get(), phase: 'gathering' });
      startDetached(log, gather);
    }
  };

  function BannerView({ ad }: { ad: BannerAd }) {
    const open = useSyncExternalStore(state.subscribe, () => state.get().phase === 'open');
    return open ? <client.BannerView ad={ad} /> : null;
  }

  const { FullScreenHost: Inner } = client;
  const { Host: Form } = platform;
  function FullScreenHost() {
    return (
      <>
        {Inner ? <Inner /> : null}
        {Form ? <Form /> : null}
      </>
    );
  }

  const consent: AdConsent = {
    subscribe: state.subscribe,
    privacyOptionsRequired: () => state.get().privacyOptionsRequired,
    showPrivacyOptions: () =>
      startDetached(log, async () => {
        const { privacyOptionsRequired } = await withForm(() => platform.showPrivacyOptions());
        state.set({ ...state.get(), privacyOptionsRequired });
      }),
  };

  return {
    ...client,
    BannerView,
    ...(Inner || Form ? { FullScreenHost } : {}),
    consent,
    loadBanner(ad) {
      if (registered.has(ad)) return;
      registered.add(ad);
      ask({ kind: 'banner', ad });
    },
    dispose(ad) {
      registered.delete(ad);
      waiting = waiting.filter((item) => item.kind !== 'banner' || item.ad !== ad);
      if (handedOver.has(ad)) {
        handedOver.delete(ad);
        client.dispose(ad);
      }
    },
    loadInterstitial(unitId, request, callbacks) {
      ask({ kind: 'interstitial', unitId, request, callbacks });
    },
    // Refused as the client refuses a show: the interstitial stays loaded for a later offer.
    showInterstitial(ad) {
      if (formsUp === 0) client.showInterstitial(ad);
    },
  };
}
