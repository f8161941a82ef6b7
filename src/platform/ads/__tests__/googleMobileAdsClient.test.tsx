/*
 * Tests the Google Mobile Ads client with the library mocked: banner views are found by their test
 * id, created interstitials are kept in a list on the mocked class, and the tests fire the
 * library's events by hand. The client is one module-level object shared by the tests, and the
 * interstitial list is not emptied between them, so each test works on its own ad object and takes
 * the newest list entry.
 */
import { act, render, screen } from '@testing-library/react-native';
import { InterstitialAd } from 'react-native-google-mobile-ads';

import { AdHelper } from '../../../helpers/ad_helper';
import { BannerSlot } from '../../../screens/home/BannerSlot';
import { BannerSlotState } from '../../../screens/home/bannerSlotState';
import type { BannerAd, BannerSize } from '../AdClient.types';
import { DEFAULT_AD_REQUEST } from '../adValues';
import { googleMobileAdsClient as client, toLoadError } from '../googleMobileAdsClient';

type FakeInterstitial = InterstitialAd & { emit(type: string, payload?: unknown): void; loads: number; shows: number };
/**
 * The list exists only on the mocked class, not in the library's types, hence the double cast.
 */
const created = () => (InterstitialAd as unknown as { created: FakeInterstitial[] }).created;

/**
 * Returns a new object with fresh mock handlers on each call. The Required type lets a test assert
 * on a handler without first checking that it is there.
 */
function banner(
  size: BannerSize = { width: 468, height: 60 },
): BannerAd & { listener: Required<BannerAd['listener']> } {
  return {
    unitId: 'ca-app-pub-0000000000000000/1000000001',
    size,
    request: DEFAULT_AD_REQUEST,
    listener: {
      onLoaded: jest.fn(),
      onFailedToLoad: jest.fn(),
      onOpened: jest.fn(),
      onClosed: jest.fn(),
      onImpression: jest.fn(),
    },
  };
}

describe('banners on Google Mobile Ads', () => {
  it('shows a registered banner as a FULL_BANNER view of its unit, and nothing once disposed', () => {
    const ad = banner();
    const { rerender } = render(<client.BannerView ad={ad} />);
    // Placing the view before the banner is registered is no error; it just draws nothing.
    expect(screen.queryByTestId('google-banner')).toBeNull();
    client.loadBanner(ad);
    // The view is rendered again after loadBanner, and again after dispose, so that it reads the
    // changed registration.
    rerender(<client.BannerView ad={ad} />);
    const view = screen.getByTestId('google-banner');
    expect(view.props).toMatchObject({ unitId: ad.unitId, size: 'FULL_BANNER', requestOptions: {} });
    client.dispose(ad);
    rerender(<client.BannerView ad={ad} />);
    expect(screen.queryByTestId('google-banner')).toBeNull();
  });

  // The first two sizes reach the library under a name, the third as width and height in one
  // string, '300x250'.
  it.each([
    [{ width: 468, height: 60 }, 'FULL_BANNER'],
    [{ width: 320, height: 50 }, 'BANNER'],
    [{ width: 300, height: 250 }, '300x250'],
  ])('asks the library for a %j banner as %s', (size, googleSize) => {
    const ad = banner(size);
    client.loadBanner(ad);
    render(<client.BannerView ad={ad} />);
    expect(screen.getByTestId('google-banner')).toHaveProp('size', googleSize);
  });

  it('gives the slot a new view of the next banner when the one it shows has failed', async () => {
    const slot = new BannerSlotState();
    const helper = new AdHelper({
      ads: client,
      log: { line: jest.fn() },
      bannerUnitId: 'ca-app-pub-0000000000000000/1000000001',
      // A 360 dp window is narrower than the 468 dp full banner, so the helper falls back to the
      // 320 by 50 one, which the view shows as 'BANNER'.
      windowWidth: () => 360,
      onBannerFailed: slot.failed,
    });
    // Delivery changes what the slot draws, so it runs inside act to have the new view on screen
    // before the next query.
    const deliverBanner = () => act(async () => slot.deliver(await helper.fullBannerAd()));
    render(<BannerSlot slot={slot} ads={client} />);
    await deliverBanner();
    const first = screen.getByTestId('google-banner');
    expect(first).toHaveProp('size', 'BANNER');
    // The failure enters through the view's own event, as it would from the library, and has to
    // get back to slot.failed before the next delivery can replace the banner.
    act(() => first.props.onAdFailedToLoad(Object.assign(new Error('Offline.'), { reason: 'network-error' })));
    await deliverBanner();
    // The library loads a banner only in a view of its own: a new one means a new load.
    const next = screen.getByTestId('google-banner');
    // Compares identity because both banners have the same unit and size: a reused view would pass
    // a check of the props alone.
    expect(next).not.toBe(first);
    expect(next).toHaveProp('size', 'BANNER');
  });

  it('hands the view events to the banner object, the failure as a load error', () => {
    const ad = banner();
    client.loadBanner(ad);
    render(<client.BannerView ad={ad} />);
    const view = screen.getByTestId('google-banner');
    view.props.onAdLoaded({ width: 468, height: 60 });
    view.props.onAdOpened();
    view.props.onAdClosed();
    view.props.onAdImpression();
    // The error carries the library's textual reason, while listeners get a numeric code:
    // 'no-fill' becomes 3 below.
    view.props.onAdFailedToLoad(
      Object.assign(new Error('No fill.'), { reason: 'no-fill', code: 'googleMobileAds/no-fill' }),
    );
    expect(ad.listener.onLoaded).toHaveBeenCalledWith(ad);
    expect(ad.listener.onOpened).toHaveBeenCalledWith(ad);
    expect(ad.listener.onClosed).toHaveBeenCalledWith(ad);
    expect(ad.listener.onImpression).toHaveBeenCalledWith(ad);
    expect(ad.listener.onFailedToLoad).toHaveBeenCalledWith(ad, {
      code: 3,
      domain: 'com.google.android.gms.ads',
      message: 'No fill.',
      responseInfo: null,
    });
  });
});

describe('toLoadError', () => {
  // The rows cover a bare reason, a prefixed code with no reason beside it, and a reason the
  // mapping doesn't know, which gives -1.
  it.each([
    [{ reason: 'network-error', message: 'offline' }, 2],
    [{ code: 'googleMobileAds/invalid-request', message: 'bad unit' }, 1],
    [{ reason: 'internal-error', message: 'x' }, 0],
    [{ reason: 'something-new', message: 'x' }, -1],
  ])('maps %j to code %i', (error, code) => {
    expect(toLoadError(error as never).code).toBe(code);
  });

  it('keeps the response information as text', () => {
    const responseInfo = { responseId: 'abc', adapterResponses: [] };
    expect(toLoadError({ reason: 'no-fill', message: 'm', responseInfo } as never).responseInfo).toBe(
      JSON.stringify(responseInfo),
    );
  });
});

describe('interstitials on Google Mobile Ads', () => {
  // The library's ad object is created inside loadInterstitial itself, so right after the call the
  // newest entry in the list belongs to this load.
  function load(unitId: string) {
    const callbacks = { onLoaded: jest.fn(), onFailedToLoad: jest.fn() };
    client.loadInterstitial(unitId, DEFAULT_AD_REQUEST, callbacks);
    const ad = created().at(-1)!;
    return { ad, callbacks };
  }

  it('loads the unit with the default request and hands over a handle once loaded', () => {
    const { ad, callbacks } = load('unit-a');
    expect(ad).toMatchObject({ unitId: 'unit-a', requestOptions: {}, loads: 1 });
    expect(callbacks.onLoaded).not.toHaveBeenCalled();
    ad.emit('loaded');
    expect(callbacks.onLoaded).toHaveBeenCalledWith({ unitId: 'unit-a' });
    // An error after the load is a show's, which is nobody's failure to load.
    ad.emit('error', Object.assign(new Error('show failed'), { reason: 'internal-error' }));
    expect(callbacks.onFailedToLoad).not.toHaveBeenCalled();
  });

  it('reports a failed load once, as a load error', () => {
    const { ad, callbacks } = load('unit-b');
    ad.emit('error', Object.assign(new Error('No fill.'), { reason: 'no-fill' }));
    // A late 'loaded' after the error must not reach the caller, since a load ends in exactly one
    // of its two callbacks.
    ad.emit('loaded');
    expect(callbacks.onFailedToLoad).toHaveBeenCalledTimes(1);
    expect(callbacks.onFailedToLoad.mock.calls[0][0]).toMatchObject({ code: 3, message: 'No fill.' });
    expect(callbacks.onLoaded).not.toHaveBeenCalled();
  });

  it('calls the dismissed handler on close and swallows a refused second show', async () => {
    const { ad, callbacks } = load('unit-c');
    ad.emit('loaded');
    const handle = callbacks.onLoaded.mock.calls[0][0];
    const onDismissed = jest.fn();
    client.setFullScreenContentCallback(handle, { onDismissed });
    // The second show comes while the first is still open. Its refusal must stay inside the
    // client, because showInterstitial promises never to throw.
    expect(() => {
      client.showInterstitial(handle);
      client.showInterstitial(handle);
    }).not.toThrow();
    // Counts the calls that reached the library, the refused one included.
    expect(ad.shows).toBe(2);
    // Lets a refusal that arrives as a rejected promise surface before the ad is closed.
    await Promise.resolve();
    ad.emit('closed');
    expect(onDismissed).toHaveBeenCalledTimes(1);
  });
});
