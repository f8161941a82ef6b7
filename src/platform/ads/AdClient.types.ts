import type { ComponentType } from 'react';

/** What an ad client hands to a failure handler. */
export type LoadError = {
  code: number;
  domain: string;
  message: string;
  /** The ad network's response information, as text; null when there was no response. */
  responseInfo: string | null;
};

/** The one request all ads use: no keywords, no targeting, no extra parameters. */
export type AdRequest = Readonly<Record<string, never>>;

type BannerListener = {
  onLoaded?: (ad: BannerAd) => void;
  onFailedToLoad?: (ad: BannerAd, error: LoadError) => void;
  onOpened?: (ad: BannerAd) => void;
  onClosed?: (ad: BannerAd) => void;
  onImpression?: (ad: BannerAd) => void;
};

/** A banner's size in density-independent pixels; the ad is drawn at exactly this size. */
export type BannerSize = { readonly width: number; readonly height: number };

/** A banner object. The client holds the ad behind it; the app only refers to it. */
export type BannerAd = {
  readonly unitId: string;
  readonly size: BannerSize;
  readonly request: AdRequest;
  readonly listener: BannerListener;
};

/** A loaded interstitial, held by the client. */
export type InterstitialHandle = { readonly unitId: string };

export type InterstitialLoadCallbacks = {
  onLoaded: (ad: InterstitialHandle) => void;
  /** Called after the client has already released the interstitial. */
  onFailedToLoad: (error: LoadError) => void;
};

export type FullScreenContentCallback = { onDismissed?: () => void };

/** What the screen sees of the person's ad consent, in a build that gathers it. */
export interface AdConsent {
  subscribe(listener: () => void): () => void;
  /** Whether the consent platform wants the person to reach the privacy options now. */
  privacyOptionsRequired(): boolean;
  /** Opens the consent platform's privacy options form. */
  showPrivacyOptions(): void;
}

/** The mobile advertising client. */
export interface AdClient {
  /**
   * Registers the banner at once; a registered banner is left alone. A client that
   * loads banners apart from their views starts the load here; one whose view does
   * the loading starts it when the view is placed.
   */
  loadBanner(ad: BannerAd): void;
  /** Shows a registered banner. Place it only once the banner is registered. */
  readonly BannerView: ComponentType<{ ad: BannerAd }>;
  /** Releases the banner in the client; it is no longer registered. */
  dispose(ad: BannerAd): void;
  loadInterstitial(unitId: string, request: AdRequest, callbacks: InterstitialLoadCallbacks): void;
  setFullScreenContentCallback(ad: InterstitialHandle, callback: FullScreenContentCallback): void;
  /** Asks for the interstitial full screen and returns at once; a refusal never throws. */
  showInterstitial(ad: InterstitialHandle): void;
  /** Where a client that draws its full-screen ads in the app's own tree puts them. */
  readonly FullScreenHost?: ComponentType;
  /** Present only when ads wait for the person's consent. */
  readonly consent?: AdConsent;
}
