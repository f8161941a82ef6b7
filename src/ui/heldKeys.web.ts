import { useEffect } from 'react';

import { isHeldActivation } from './heldActivation';

function dropHeldActivation(event: KeyboardEvent): void {
  if (!isHeldActivation(event)) return;
  // Before any view hears it, and without the click a browser makes of it.
  event.preventDefault();
  event.stopPropagation();
}

/**
 * While mounted, the repeats of a held Enter or Space reach nothing on the page: the connect
 * control, a bar's action, a menu item or a dialog button acts once per press, however long
 * the key is held, wherever focus moves meanwhile.
 */
export function useHeldKeysActOnce(): void {
  useEffect(() => {
    document.addEventListener('keydown', dropHeldActivation, { capture: true });
    return () => document.removeEventListener('keydown', dropHeldActivation, { capture: true });
  }, []);
}
