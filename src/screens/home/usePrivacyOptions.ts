import { useSyncExternalStore } from 'react';

import type { AdClient } from '../../platform/ads/AdClient.types';

const noChanges = () => () => {};
const notRequired = () => false;

/** Opens the privacy options form while the consent platform wants them reachable; otherwise null. */
export function usePrivacyOptions({ consent }: AdClient): (() => void) | null {
  const required = useSyncExternalStore(
    consent?.subscribe ?? noChanges,
    consent?.privacyOptionsRequired ?? notRequired,
  );
  return required && consent ? consent.showPrivacyOptions : null;
}
