import type { AdRequest, BannerSize, LoadError } from './AdClient.types';

export const DEFAULT_AD_REQUEST: AdRequest = Object.freeze({});

/** The IAB full banner. */
export const FULL_BANNER_SIZE: BannerSize = Object.freeze({ width: 468, height: 60 });
/** The standard phone banner, for windows too narrow for the full banner. */
export const STANDARD_BANNER_SIZE: BannerSize = Object.freeze({ width: 320, height: 50 });

/** The one-line text form of a load error, showing all four parts. */
export function describeLoadError(error: LoadError): string {
  return (
    `LoadAdError(code: ${error.code}, domain: ${error.domain}, message: ${error.message}, ` +
    `responseInfo: ${error.responseInfo ?? 'null'})`
  );
}
