import { StyleSheet, View } from 'react-native';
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

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden' },
  unseen: { color: 'transparent' },
});
