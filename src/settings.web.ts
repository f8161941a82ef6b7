import development from '../config/development.json';
import type { BuildSettings } from './settings.types';

/**
 * The web preview runs on the simulated gateway and simulated ads, so it always uses
 * the development settings, whatever the build's environment holds: nothing of the
 * build's account reaches the web bundle.
 */
export function readBuildSettings(): BuildSettings {
  const { bannerUnitId, interstitialUnitId, interstitial2UnitId } = development.ads;
  return { vpn: development.vpn, ads: { bannerUnitId, interstitialUnitId, interstitial2UnitId } };
}
