// A small stand-in for react-native-google-mobile-ads, whose native side does not
// exist under Jest. It keeps what the adapter passes so that tests can play the SDK.
import { View } from 'react-native';

export const AdEventType = { LOADED: 'loaded', ERROR: 'error', OPENED: 'opened', CLOSED: 'closed' } as const;
export const BannerAdSize = { BANNER: 'BANNER', FULL_BANNER: 'FULL_BANNER' } as const;

type Listener = (payload?: unknown) => void;

export class InterstitialAd {
  static created: InterstitialAd[] = [];
  static createForAdRequest(unitId: string, requestOptions?: object) {
    const ad = new InterstitialAd(unitId, requestOptions);
    InterstitialAd.created.push(ad);
    return ad;
  }

  loaded = false;
  shows = 0;
  loads = 0;
  private listeners = new Map<string, Set<Listener>>();

  private constructor(
    readonly unitId: string,
    readonly requestOptions?: object,
  ) {}

  addAdEventListener(type: string, listener: Listener) {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
    return () => set.delete(listener);
  }

  removeAllListeners() {
    this.listeners.clear();
  }

  load() {
    this.loads += 1;
  }

  show(): Promise<void> {
    this.shows += 1;
    if (!this.loaded || this.shows > 1) return Promise.reject(new Error('The ad has already been shown or is not loaded.'));
    return Promise.resolve();
  }

  /** Test side: the SDK sends an event. */
  emit(type: string, payload?: unknown) {
    if (type === AdEventType.LOADED) this.loaded = true;
    this.listeners.get(type)?.forEach((listener) => listener(payload));
  }
}

export function BannerAd(props: Record<string, unknown>) {
  return <View testID="google-banner" {...(props as object)} />;
}
