import type { FullScreenContentCallback, InterstitialLoadCallbacks } from '../../../platform/ads/AdClient.types';
import { loadInterstitial, offerInterstitial } from '../interstitials';

function setUp() {
  const lines: string[] = [];
  let callbacks: InterstitialLoadCallbacks | undefined;
  let onDismissed: (() => void) | undefined;
  const ads = {
    loadInterstitial: jest.fn((_unit: string, _request: unknown, given: InterstitialLoadCallbacks) => {
      callbacks = given;
    }),
    setFullScreenContentCallback: jest.fn((_ad: unknown, given: FullScreenContentCallback) => {
      onDismissed = given.onDismissed;
    }),
    showInterstitial: jest.fn(),
  };
  const log = { line: (text: string) => lines.push(text), uncaught: jest.fn() };
  return { ads, log, lines, callbacks: () => callbacks!, dismiss: () => onDismissed?.() };
}

const ad = { unitId: 'ca-app-pub-0000000000000000/1000000002' };

describe('an interstitial', () => {
  it.each<[string, 'loaded' | 'failed', string[], number]>([
    ['that loads is handed over, and its close is written', 'loaded', ['CLOSED FULLSCREEN AD'], 1],
    [
      'that fails writes the message alone, and is handed nowhere',
      'failed',
      ['FULLSCREEN FAILED: Failed to load an interstitial ad: No fill.'],
      0,
    ],
  ])('%s', (_, outcome, expectedLines, handedOver) => {
    const { ads, log, lines, callbacks, dismiss } = setUp();
    const loaded = jest.fn();
    loadInterstitial(ads, log, ad.unitId, loaded);
    expect(ads.loadInterstitial).toHaveBeenCalledWith(ad.unitId, expect.anything(), expect.anything());
    if (outcome === 'loaded') callbacks().onLoaded(ad);
    else
      callbacks().onFailedToLoad({
        code: 3,
        domain: 'com.google.android.gms.ads',
        message: 'No fill.',
        responseInfo: null,
      });
    dismiss();
    expect(lines).toEqual(expectedLines);
    expect(loaded).toHaveBeenCalledTimes(handedOver);
  });

  it.each<[string, typeof ad | null, number, string[]]>([
    ['is shown when there is one', ad, 1, []],
    ['is said to be missing when there is none', null, 0, ['FULLSCREEN AD IS NULL']],
  ])('offered %s', (_, handle, shows, expectedLines) => {
    const { ads, log, lines } = setUp();
    offerInterstitial(ads, log, handle);
    expect(ads.showInterstitial).toHaveBeenCalledTimes(shows);
    expect(lines).toEqual(expectedLines);
  });
});
