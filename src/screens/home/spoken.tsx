import { useState } from 'react';
import { Platform, StyleSheet, View, type NativeSyntheticEvent } from 'react-native';
import { Text } from 'react-native-paper';

/**
 * Text that a screen reader announces, politely, each time it changes, and that nobody
 * sees. It stays mounted, so a change is announced once: a region that appears together
 * with its text is not reliably read. It is clipped and its text transparent, not made
 * transparent itself: Android counts a view of opacity 0 as not on screen, and TalkBack
 * reads no change of it.
 */
export function LiveText({ text, testID }: { text: string; testID?: string }) {
  return (
    <View testID={testID} role="status" aria-live="polite" style={styles.hidden}>
      <Text style={styles.unseen}>{text}</Text>
    </View>
  );
}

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

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden' },
  unseen: { color: 'transparent' },
});
