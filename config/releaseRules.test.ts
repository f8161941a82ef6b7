import { resolveBuildSettings } from './buildSettings';
import development from './development.json';
import {
  type BadSetting,
  type Env,
  expectRefusedNaming,
  failure,
  release,
  testPublisher,
} from './fixtures/settingsCases';

describe('the release rules', () => {
  it.each([
    ['unset', undefined, false],
    ['empty', '', false],
    ['0', '0', false],
    ['1', '1', true],
  ])('take VELMORA_RELEASE %s as a release: %s', (_, flag, isRelease) => {
    const env = { VELMORA_RELEASE: flag, VELMORA_VPN_SERVER: release.VELMORA_VPN_SERVER };
    if (isRelease) expect(failure(env)).toContain('VELMORA_VPN_USERNAME is missing');
    else expect(resolveBuildSettings(env).vpn.username).toBe(development.vpn.username);
  });

  it('take a release whose publisher id only starts with zeros', () => {
    const ids = {
      VELMORA_ADS_ANDROID_APP_ID: 'ca-app-pub-0000000000000001~2222222222',
      VELMORA_ADS_BANNER_UNIT_ID: 'ca-app-pub-0000000000000001/3333333333',
      VELMORA_ADS_INTERSTITIAL_UNIT_ID: 'ca-app-pub-0000000000000001/4444444444',
      VELMORA_ADS_INTERSTITIAL2_UNIT_ID: 'ca-app-pub-0000000000000001/5555555555',
    };
    expect(resolveBuildSettings({ ...release, ...ids }).androidAdsAppId).toBe(ids.VELMORA_ADS_ANDROID_APP_ID);
  });

  it("accept Google's test ads when given outside a release", () => {
    const env = {
      VELMORA_ADS_ANDROID_APP_ID: development.ads.androidAppId,
      VELMORA_ADS_BANNER_UNIT_ID: development.ads.bannerUnitId,
    };
    expect(resolveBuildSettings(env).ads.bannerUnitId).toBe(development.ads.bannerUnitId);
  });

  const badReleases: BadSetting[] = [
    ...['yes', 'TRUE', 'true', 'enabled', '1 0'].map((flag): [string, Env, string[]] => [
      `VELMORA_RELEASE=${flag}`,
      { ...release, VELMORA_RELEASE: flag },
      ['VELMORA_RELEASE'],
    ]),
    [
      'a release with an all-zero publisher',
      {
        ...release,
        VELMORA_ADS_ANDROID_APP_ID: 'ca-app-pub-0000000000000000~2222222222',
        VELMORA_ADS_BANNER_UNIT_ID: 'ca-app-pub-0000000000000000/3333333333',
        VELMORA_ADS_INTERSTITIAL_UNIT_ID: 'ca-app-pub-0000000000000000/4444444444',
        VELMORA_ADS_INTERSTITIAL2_UNIT_ID: 'ca-app-pub-0000000000000000/5555555555',
      },
      [
        'VELMORA_ADS_ANDROID_APP_ID',
        'VELMORA_ADS_BANNER_UNIT_ID',
        'VELMORA_ADS_INTERSTITIAL_UNIT_ID',
        'VELMORA_ADS_INTERSTITIAL2_UNIT_ID',
      ],
    ],
    [
      'a release whose banner is of another publisher than the app id',
      { ...release, VELMORA_ADS_BANNER_UNIT_ID: 'ca-app-pub-9999999999999999/3333333333' },
      ['VELMORA_ADS_BANNER_UNIT_ID', 'VELMORA_ADS_ANDROID_APP_ID'],
    ],
    [
      'a release whose units share a publisher other than the app id',
      {
        ...release,
        VELMORA_ADS_ANDROID_APP_ID: 'ca-app-pub-2222222222222222~2222222222',
      },
      [
        'VELMORA_ADS_ANDROID_APP_ID',
        'VELMORA_ADS_BANNER_UNIT_ID',
        'VELMORA_ADS_INTERSTITIAL_UNIT_ID',
        'VELMORA_ADS_INTERSTITIAL2_UNIT_ID',
      ],
    ],
    ...Object.keys(release)
      .filter((name) => name !== 'VELMORA_RELEASE')
      .flatMap((name) =>
        ['', '  ', '\t'].map((blank): [string, Env, string[]] => [
          `a release with ${name}=${JSON.stringify(blank)}`,
          { ...release, [name]: blank },
          [name],
        ]),
      ),
    [
      "a release with Google's test app id",
      { ...release, VELMORA_ADS_ANDROID_APP_ID: testPublisher.appId },
      ['VELMORA_ADS_ANDROID_APP_ID'],
    ],
    [
      "a release with Google's test banner",
      { ...release, VELMORA_ADS_BANNER_UNIT_ID: testPublisher.unit },
      ['VELMORA_ADS_BANNER_UNIT_ID'],
    ],
    [
      'a release whose two interstitials are one unit',
      { ...release, VELMORA_ADS_INTERSTITIAL2_UNIT_ID: release.VELMORA_ADS_INTERSTITIAL_UNIT_ID },
      ['VELMORA_ADS_INTERSTITIAL_UNIT_ID', 'VELMORA_ADS_INTERSTITIAL2_UNIT_ID'],
    ],
    [
      'a release whose banner is its first interstitial',
      { ...release, VELMORA_ADS_BANNER_UNIT_ID: release.VELMORA_ADS_INTERSTITIAL_UNIT_ID },
      ['VELMORA_ADS_BANNER_UNIT_ID', 'VELMORA_ADS_INTERSTITIAL_UNIT_ID'],
    ],
  ];

  it.each(badReleases)('fail on %s, naming the variable and showing no value', (_, env, named) => {
    expectRefusedNaming(env, named);
  });

  it('name a malformed ad id of a release once, for its form only', () => {
    const message = failure({ ...release, VELMORA_ADS_BANNER_UNIT_ID: 'ca-app-pub-1111111111111111 /3333333333' });
    expect(message.split('\n').filter((line) => line.startsWith('- '))).toEqual([
      `- VELMORA_ADS_BANNER_UNIT_ID must have the form ca-app-pub-<16 digits>/<10 digits>`,
    ]);
  });
});
