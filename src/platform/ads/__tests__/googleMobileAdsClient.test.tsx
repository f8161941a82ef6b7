import { render, screen } from '@testing-library/react-native';
import { InterstitialAd } from 'react-native-google-mobile-ads';

import { DEFAULT_AD_REQUEST, type BannerAd } from '../AdClient.types';
import { googleMobileAdsClient as client, toLoadError } from '../googleMobileAdsClient';

type FakeInterstitial = InterstitialAd & { emit(type: string, payload?: unknown): void; loads: number; shows: number };
const created = () => (InterstitialAd as unknown as { created: FakeInterstitial[] }).created;

function banner(): BannerAd & { listener: Required<BannerAd['listener']> } {
  return {
    unitId: 'ca-app-pub-0000000000000000/1000000001',
    size: { width: 468, height: 60 },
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
    expect(screen.queryByTestId('google-banner')).toBeNull();
    client.loadBanner(ad);
    rerender(<client.BannerView ad={ad} />);
    const view = screen.getByTestId('google-banner');
    expect(view.props).toMatchObject({ unitId: ad.unitId, size: 'FULL_BANNER', requestOptions: {} });
    client.dispose(ad);
    rerender(<client.BannerView ad={ad} />);
    expect(screen.queryByTestId('google-banner')).toBeNull();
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
    view.props.onAdFailedToLoad(Object.assign(new Error('No fill.'), { reason: 'no-fill', code: 'googleMobileAds/no-fill' }));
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
    expect(() => {
      client.showInterstitial(handle);
      client.showInterstitial(handle);
    }).not.toThrow();
    expect(ad.shows).toBe(2);
    await Promise.resolve();
    ad.emit('closed');
    expect(onDismissed).toHaveBeenCalledTimes(1);
  });
});
