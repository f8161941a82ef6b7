import type { AdClient, BannerAd, LoadError } from '../AdClient.types';
import { type ConsentInfo, type ConsentPlatform, gateOnConsent } from '../consentGate';

const flush = () => new Promise((resolve) => setImmediate(resolve));

function setUp(answer: ConsentInfo | Error) {
  const client = {
    loadBanner: jest.fn(),
    BannerView: () => null,
    dispose: jest.fn(),
    loadInterstitial: jest.fn(),
    setFullScreenContentCallback: jest.fn(),
    showInterstitial: jest.fn(),
  } satisfies AdClient;
  const platform: ConsentPlatform = {
    gather: () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)),
    current: () => Promise.resolve({ canRequestAds: false, privacyOptionsRequired: false }),
    showPrivacyOptions: () => Promise.resolve({ canRequestAds: false, privacyOptionsRequired: false }),
  };
  const gate = gateOnConsent(client, platform, { line: jest.fn(), uncaught: jest.fn() });
  const failures: string[] = [];
  const banner = (name: string): BannerAd => ({
    unitId: 'ca-app-pub-0000000000000000/1000000001',
    size: { width: 320, height: 50 },
    request: {},
    listener: { onFailedToLoad: (_ad, error: LoadError) => failures.push(`${name}: ${error.message}`) },
  });
  const interstitial = (name: string) =>
    gate.loadInterstitial(
      'ca-app-pub-0000000000000000/1000000002',
      {},
      {
        onLoaded: () => failures.push(`${name}: loaded`),
        onFailedToLoad: (error: LoadError) => failures.push(`${name}: ${error.message}`),
      },
    );
  return { client, gate, failures, banner, interstitial };
}

const refused =
  'No ad was requested: consent to ads could not be gathered (the consent platform allows no ad requests).';
const unreachable = 'No ad was requested: consent to ads could not be gathered (offline).';

describe('loads asked for once consent was refused', () => {
  it.each<[string, ConsentInfo | Error, string]>([
    ['the platform allows no ad requests', { canRequestAds: false, privacyOptionsRequired: false }, refused],
    ['the platform cannot be reached', new Error('offline'), unreachable],
  ])('each fail through their own handler when %s, and reach no client', async (_, answer, message) => {
    const { client, gate, failures, banner, interstitial } = setUp(answer);
    gate.loadBanner(banner('first banner'));
    await flush();
    expect(failures).toEqual([`first banner: ${message}`]);
    // A rebuild asks for a new banner, the back for nothing new: each later load fails as the first did.
    gate.loadBanner(banner('later banner'));
    interstitial('later interstitial');
    expect(failures).toHaveLength(1);
    await flush();
    expect(failures).toEqual([
      `first banner: ${message}`,
      `later banner: ${message}`,
      `later interstitial: ${message}`,
    ]);
    expect(client.loadBanner).not.toHaveBeenCalled();
    expect(client.loadInterstitial).not.toHaveBeenCalled();
  });

  it('once consent is given, go to the client at once', async () => {
    const { client, gate, failures, banner } = setUp({ canRequestAds: true, privacyOptionsRequired: false });
    gate.loadBanner(banner('first banner'));
    await flush();
    const later = banner('later banner');
    gate.loadBanner(later);
    expect(client.loadBanner).toHaveBeenLastCalledWith(later);
    expect(failures).toEqual([]);
  });
});
