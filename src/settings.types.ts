/** The connection's fixed parameters, supplied with the build. */
export type VpnSettings = {
  server: string;
  username: string;
  password: string;
  /** The gateway's own root CA as PEM; without it the phone's trust store checks the gateway. */
  caCert?: string;
};

/** The three ad units, each in the ad network's usual `ca-app-pub-…/…` form. */
export type AdUnitSettings = {
  bannerUnitId: string;
  interstitialUnitId: string;
  interstitial2UnitId: string;
};

/** Google's consent form (UMP) before any ad request; only in builds that ask for it. */
export type AdsConsentSettings = {
  mode: 'ump';
  /** Development only: the region UMP acts as if the device were in (an AdsConsentDebugGeography name). */
  debugGeography: string;
  /** Development only: hashed ids of devices that get UMP's debug geography. */
  testDeviceIds: string[];
};

/**
 * When the screen offers its interstitials. Absent: the first as soon as it has loaded, the
 * second at every back. `paced`: the first at the first break (a connect or a disconnect
 * that completed) after the person's first tap, and neither right after another was closed.
 */
export type InterstitialPlacement = 'paced';

export type BuildSettings = {
  vpn: VpnSettings;
  ads: AdUnitSettings;
  interstitials?: InterstitialPlacement;
  /** Absent: no consent call, every ad request at once. */
  consent?: AdsConsentSettings;
};
