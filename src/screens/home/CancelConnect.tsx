import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

/**
 * The way out of an attempt that takes long: a text button beside or under the connect
 * control while it reads "Connecting". Its target is at least 48 by 48, as every control's is.
 */
export function CancelConnect({ onPress, beside = false }: { onPress: () => void; beside?: boolean }) {
  return (
    <Button
      mode="text"
      testID="cancel-connect"
      onPress={onPress}
      accessibilityHint="Stops connecting"
      style={beside ? styles.beside : styles.under}
      contentStyle={styles.target}
    >
      Cancel
    </Button>
  );
}

const styles = StyleSheet.create({
  // Under the control, drawn in to it; the line below keeps its own place.
  under: { alignSelf: 'center', marginTop: -8, marginBottom: 8 },
  beside: { alignSelf: 'center' },
  target: { minHeight: 48, minWidth: 48 },
});
