/*
 * Checks how resolveBuildSettings turns an environment, passed in as a plain object, into build
 * settings. An empty one must give the values of development.json. One with the release flag must
 * supply each value itself, and a blank variable must raise an error that names it.
 */
import { resolveBuildSettings } from '../app.config';
import development from '../config/development.json';

const release = {
  VELMORA_RELEASE: '1',
  VELMORA_VPN_SERVER: 'vpn.example.net',
  VELMORA_VPN_USERNAME: 'alice',
  VELMORA_VPN_PASSWORD: 'not-a-real-one',
  VELMORA_ADS_ANDROID_APP_ID: 'ca-app-pub-1111111111111111~2222222222',
  VELMORA_ADS_BANNER_UNIT_ID: 'ca-app-pub-1111111111111111/3333333333',
  VELMORA_ADS_INTERSTITIAL_UNIT_ID: 'ca-app-pub-1111111111111111/4444444444',
  VELMORA_ADS_INTERSTITIAL2_UNIT_ID: 'ca-app-pub-1111111111111111/5555555555',
};

describe('build settings', () => {
  it('fall back to the simulated account and test ad units outside a release', () => {
    const settings = resolveBuildSettings({});
    expect(settings.vpn).toEqual(development.vpn);
    expect(settings.ads).toEqual({
      bannerUnitId: development.ads.bannerUnitId,
      interstitialUnitId: development.ads.interstitialUnitId,
      interstitial2UnitId: development.ads.interstitial2UnitId,
    });
    // The comparison above would also pass if development.json gave both interstitials the same
    // unit, so their difference is checked separately.
    expect(settings.ads.interstitialUnitId).not.toBe(settings.ads.interstitial2UnitId);
  });

  it('take every value from the environment in a release', () => {
    const settings = resolveBuildSettings(release);
    expect(settings.vpn).toEqual({ server: 'vpn.example.net', username: 'alice', password: 'not-a-real-one' });
    expect(settings.androidAdsAppId).toBe(release.VELMORA_ADS_ANDROID_APP_ID);
    expect(settings.ads.interstitial2UnitId).toBe(release.VELMORA_ADS_INTERSTITIAL2_UNIT_ID);
  });

  it.each(Object.keys(release).filter((name) => name !== 'VELMORA_RELEASE'))(
    'make a release without %s fail, naming it and showing no value',
    (missing) => {
      // Two spaces rather than a deleted key: a variable that is set but blank must count as
      // missing.
      const env: Record<string, string> = { ...release, [missing]: '  ' };
      // If nothing is thrown, this keeps its initial value and the name check below fails the
      // case.
      let message = '';
      try {
        resolveBuildSettings(env);
      } catch (error) {
        message = (error as Error).message;
      }
      expect(message).toContain(missing);
      // The length limit skips the flag '1' and the blanked value, which could occur in any
      // message; 'alice', with five characters, is still checked.
      for (const value of Object.values(env)) if (value.trim().length > 3) expect(message).not.toContain(value);
    },
  );
});
