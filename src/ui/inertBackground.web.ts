import { type RefObject, useEffect } from 'react';
import type { View } from 'react-native';

/**
 * While the layer is mounted, everything on the page outside it is inert: it can
 * be neither focused, clicked nor reached by a screen reader. When the layer goes,
 * focus returns to where it was before.
 */
export function useInertBackground(layer: RefObject<View | null>): void {
  useEffect(() => {
    // React Native Web's views are DOM elements.
    const node = layer.current as unknown as HTMLElement | null;
    let top = node;
    while (top?.parentElement && top.parentElement !== document.body) top = top.parentElement;
    if (!top?.parentElement) return;
    const focused = document.activeElement;
    const others = [...document.body.children].filter(
      (element): element is HTMLElement => element !== top && element instanceof HTMLElement && !element.inert,
    );
    for (const element of others) element.inert = true;
    return () => {
      for (const element of others) element.inert = false;
      if (focused instanceof HTMLElement && focused.isConnected) focused.focus();
    };
  }, [layer]);
}
