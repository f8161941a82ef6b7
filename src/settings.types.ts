/** The connection's fixed parameters, supplied with the build. */
export type VpnSettings = {
  server: string;
  username: string;
  password: string;
};

/** The three ad units, each in the ad network's usual `ca-app-pub-…/…` form. */
export type AdUnitSettings = {
  bannerUnitId: string;
  interstitialUnitId: string;
  interstitial2UnitId: string;
};

export type BuildSettings = {
  vpn: VpnSettings;
  ads: AdUnitSettings;
};
