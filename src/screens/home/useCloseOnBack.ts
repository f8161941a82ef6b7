import { useEffect, useEffectEvent } from 'react';

import { usePlatform } from '../../platform/Platform';

/**
 * While the caller is on screen, back closes it with `close` and goes no further, so the
 * screen behind offers no interstitial: on Android a dialog's or a menu's own window takes
 * back first, and the web's back button and the simulated one reach it here.
 */
export function useCloseOnBack(close: () => void): void {
  const { back } = usePlatform();
  const closeNow = useEffectEvent(close);
  useEffect(() => {
    const subscription = back.onBack(() => {
      closeNow();
      return false;
    });
    return () => subscription.remove();
  }, [back]);
}
