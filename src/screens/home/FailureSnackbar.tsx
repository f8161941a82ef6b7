import { StyleSheet, View } from 'react-native';
import { Button, Surface, Text, useTheme } from 'react-native-paper';

/** The way out beside Dismiss. */
export type FailureBarAction = { label: string; onPress: () => void };

type Props = {
  /** What went wrong, in one sentence; no bar without one. */
  message: string | null;
  /** The way out the problem offers, if any; it comes before Dismiss, which keeps its place at the end. */
  action: FailureBarAction | null;
  /** Dismiss, for a problem that is over; a problem that lasts, such as an outage, has none. */
  onDismiss?: () => void;
};

/**
 * A connection problem in one sentence: why the last attempt failed, until dismissed or the
 * next attempt, or an outage Android is riding out, while it lasts. It takes its own place,
 * between the body and the banner, or in a short window in the pane beside the controls, so
 * it covers neither the controls nor the ad in any window. A screen reader hears the sentence
 * from the connect control's status; the bar itself is a labelled region and stays quiet.
 */
export function FailureSnackbar({ message, action, onDismiss }: Props) {
  const { colors } = useTheme();
  if (message === null) return null;
  const actionColor = colors.inversePrimary;
  return (
    <View style={styles.place}>
      <Surface
        testID="failure-snackbar"
        elevation={2}
        role="region"
        aria-label="Connection problem"
        style={[styles.bar, { backgroundColor: colors.inverseSurface }]}
      >
        <Text variant="bodyMedium" style={[styles.sentence, { color: colors.inverseOnSurface }]}>
          {message}
        </Text>
        <View style={styles.actions}>
          {action ? (
            <Button mode="text" textColor={actionColor} onPress={action.onPress} contentStyle={styles.action}>
              {action.label}
            </Button>
          ) : null}
          {onDismiss ? (
            <Button mode="text" textColor={actionColor} onPress={onDismiss} contentStyle={styles.action}>
              Dismiss
            </Button>
          ) : null}
        </View>
      </Surface>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { alignItems: 'center', padding: 8 },
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    width: '100%',
    maxWidth: 640,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 4,
    borderRadius: 4,
  },
  // Beside the actions where the window is wide, above them where it is not.
  sentence: { flexGrow: 1, flexShrink: 1, flexBasis: 240, paddingVertical: 10 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4 },
  // Every target is at least 48 high, as every control's is; Paper's text button is 40.
  action: { minHeight: 48, minWidth: 48 },
});
