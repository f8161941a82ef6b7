import { StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { AlwaysOn } from '../../platform/vpn/alwaysOn';

/** The line for how Android holds the profile; null when it is not always-on. */
function alwaysOnText({ alwaysOn, lockdown }: AlwaysOn): string | null {
  if (lockdown) return 'Always-on VPN is on · connections without VPN are blocked';
  return alwaysOn ? 'Always-on VPN is on' : null;
}

/**
 * One short line under the connect control while Android keeps this app's VPN always on.
 * It explains a tunnel that comes back after a stop. It is no live region: a screen
 * reader reads it with the rest of the screen.
 */
export function AlwaysOnLine({ flags, compact = false }: { flags: AlwaysOn; compact?: boolean }) {
  const { colors } = useTheme();
  const text = alwaysOnText(flags);
  if (text === null) return null;
  return (
    <Text
      testID="always-on-line"
      variant="bodyMedium"
      style={[styles.line, compact && styles.compactLine, { color: colors.onSurfaceVariant }]}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { textAlign: 'center', marginTop: -8, marginBottom: 16 },
  compactLine: { marginTop: -4, marginBottom: 8 },
});
