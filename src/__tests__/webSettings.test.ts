/*
 * Checks that the web settings, read without arguments, carry the VPN account and banner unit of
 * the development config.
 */
import development from '../../config/development.json';
import { readBuildSettings as readWebBuildSettings } from '../settings.web';

describe('the build settings on the web', () => {
  it('are the development ones, which the simulated gateway accepts', () => {
    const { vpn, ads: webAds } = readWebBuildSettings();
    expect(vpn).toEqual(development.vpn);
    expect(webAds.bannerUnitId).toBe(development.ads.bannerUnitId);
  });
});
