import { StyleSheet } from 'react-native';
import { Button, Dialog, Surface, Text, useTheme } from 'react-native-paper';

import { ModalLayer } from '../../ui/ModalLayer';
import { useCloseOnBack } from './useCloseOnBack';

type Props = { onConfirm: () => void; onCancel: () => void };

const TITLE = 'Disconnect?';
const MESSAGE_ID = 'disconnect-warning-message';

/**
 * Asks before a disconnect under lockdown, as a Material dialog made of Paper's dialog
 * parts. It sits in the app's modal layer rather than Paper's portal: there the screen
 * behind it is out of reach of touch, keyboard and screen reader, focus goes to its first
 * action, Escape (Back on a phone) cancels, and focus returns to the control afterwards.
 */
export function DisconnectWarning({ onConfirm, onCancel }: Props) {
  const { colors, roundness } = useTheme();
  // A dialog takes back first, as Android's do (on a phone its window's onRequestClose): back cancels it.
  useCloseOnBack(onCancel);
  return (
    <ModalLayer
      label={TITLE}
      describedBy={MESSAGE_ID}
      testID="disconnect-warning"
      onRequestClose={onCancel}
      style={[styles.scrim, { backgroundColor: colors.backdrop }]}
    >
      <Surface
        elevation={3}
        style={[styles.dialog, { borderRadius: 7 * roundness, backgroundColor: colors.elevation.level3 }]}
      >
        <Dialog.Title role="heading" aria-level={2} style={styles.title}>
          {TITLE}
        </Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium" nativeID={MESSAGE_ID} style={{ color: colors.onSurfaceVariant }}>
            Android blocks this phone&apos;s connections without VPN until it is back.
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          {/* The dismissive action comes first, so it is where focus lands. */}
          <Button onPress={onCancel} contentStyle={styles.action}>
            Cancel
          </Button>
          <Button onPress={onConfirm} contentStyle={styles.action}>
            Disconnect
          </Button>
        </Dialog.Actions>
      </Surface>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, justifyContent: 'center', paddingHorizontal: 24 },
  dialog: { alignSelf: 'center', width: '100%', maxWidth: 560 },
  title: { marginTop: 24 },
  // Each action's whole target is at least 48 high.
  action: { minHeight: 48 },
});
