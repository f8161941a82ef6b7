import { useState } from 'react';
import { type NativeSyntheticEvent, Platform } from 'react-native';

/**
 * Whether the view shows a focus ring: on the web only for focus the browser would ring
 * (the keyboard's, not a tap's); on Android focus only ever comes from a keyboard.
 */
export function useFocusRing() {
  const [ring, setRing] = useState(false);
  return {
    ring,
    onFocus: (event: NativeSyntheticEvent<unknown>) => setRing(Platform.OS !== 'web' || focusVisible(event.target)),
    onBlur: () => setRing(false),
  };
}

function focusVisible(target: unknown): boolean {
  const element = target as { matches?: (selector: string) => boolean } | null;
  return element?.matches?.(':focus-visible') ?? false;
}

/**
 * A ring drawn `inset` inside the view's edge, by default inside its 3 px border with a gap:
 * the border keeps its colour, and a view as wide as the window keeps its whole ring.
 */
export const focusRingStyle = (color: string, inset = 8) => ({
  outlineColor: color,
  outlineStyle: 'solid' as const,
  outlineWidth: 3,
  outlineOffset: -inset,
});
