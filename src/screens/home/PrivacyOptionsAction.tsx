import { StyleSheet } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import { AppIcon } from '../../icons/AppIcon';
import { focusRingStyle, useFocusRing } from '../../ui/focusRing';

/**
 * The app bar's "Privacy options" action, with the screen's keyboard focus ring. Its own
 * component, so that a change of focus redraws the action and not the screen.
 */
export function PrivacyOptionsAction({ onPress }: { onPress: () => void }) {
  const { colors } = useTheme();
  const { ring, onFocus, onBlur } = useFocusRing();
  return (
    <Appbar.Action
      icon={privacyOptionsIcon}
      accessibilityLabel="Privacy options"
      onPress={onPress}
      onFocus={onFocus}
      onBlur={onBlur}
      style={styles.target}
      // Paper clips the action to its circle: the ring is drawn inside it.
      contentStyle={[styles.round, ring && focusRingStyle(colors.primary, 4)]}
    />
  );
}

// Paper's own icon is an unnamed image on the web; the button's label already names it.
// One function for every render: Paper cross-fades the icon whenever the function changes.
const privacyOptionsIcon = ({ size, color }: { size: number; color: string }) => (
  <AppIcon name="shield-account-outline" size={size} color={color} aria-hidden />
);

const styles = StyleSheet.create({
  // A 48 dp target; with its margin the action takes the place that keeps the title centred.
  target: { width: 48, height: 48, margin: 2, borderRadius: 24 },
  round: { borderRadius: 24 },
});
