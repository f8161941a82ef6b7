import type { Ref } from 'react';
import { Platform, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { ActivityIndicator, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { VpnState } from '../../platform/vpn/vpnState';
import { focusRingStyle, useFocusRing } from '../../ui/focusRing';
import { webOnly } from '../../ui/webProps';
import { LiveText } from './LiveText';

type Look = { caption: string; borderColor: string };

/** Caption and border colour for each tunnel state. */
const connectControlLooks: Record<VpnState, Look> = {
  [VpnState.disconnected]: { caption: 'Tap to Connect', borderColor: '#448AFF' },
  [VpnState.connecting]: { caption: 'Connecting', borderColor: '#FF9800' },
  [VpnState.connected]: { caption: 'Connected', borderColor: '#B2FF59' },
  [VpnState.disconnecting]: { caption: 'Disconnecting', borderColor: '#F44336' },
  [VpnState.error]: { caption: 'Loading...', borderColor: '#448AFF' },
};

/** What a tap does now, for a screen reader; in the other states it does nothing. */
const hints: Partial<Record<VpnState, string>> = {
  [VpnState.disconnected]: 'Connects the VPN',
  [VpnState.connected]: 'Disconnects the VPN',
};

const HINT_ID = 'connect-control-hint';

type Props = {
  state: VpnState;
  /** A request it sent is not answered yet: it shows so, and a tap does nothing. */
  waiting: boolean;
  /** While waiting, the status says nothing, so that the answer is heard as a change. */
  quiet?: boolean;
  /** What the status beside it says instead of the caption, such as why an attempt failed. */
  announcement?: string;
  onPress: () => void;
  /** Less room above, below and within, for a window with little height. */
  compact?: boolean;
  /** The box's place in its line, such as its share of a row. */
  style?: StyleProp<ViewStyle>;
  ref?: Ref<View>;
};

export function ConnectControl({
  state,
  waiting,
  quiet = waiting,
  announcement,
  compact = false,
  onPress,
  style,
  ref,
}: Props) {
  const { colors } = useTheme();
  const { ring, onFocus, onBlur } = useFocusRing();
  const { caption, borderColor } = connectControlLooks[state];
  const hint = waiting ? undefined : hints[state];
  const busy = waiting || state === VpnState.connecting || state === VpnState.disconnecting || state === VpnState.error;
  // Until the facility answers a tap the status says nothing, so that the next state is heard as a change.
  const spoken = announcement ?? (waiting && quiet ? '' : caption);
  return (
    <>
      <TouchableRipple
        ref={ref}
        testID="connect-control"
        onPress={onPress}
        onFocus={onFocus}
        onBlur={onBlur}
        role="button"
        aria-label={caption}
        aria-busy={busy}
        accessibilityHint={hint}
        // The web has no hint: it reads a description, the text named here.
        {...webOnly({ 'aria-describedby': hint ? HINT_ID : undefined })}
        borderless
        style={[
          styles.box,
          compact && styles.compactBox,
          style,
          { borderColor },
          ring && focusRingStyle(colors.primary),
        ]}
      >
        <View style={[styles.inner, compact && styles.compactInner]}>
          <Text variant="titleLarge">{caption}</Text>
          {/* Seen at once, while the facility has not answered yet; aria-busy tells a screen reader. */}
          <View style={styles.waiting} aria-hidden>
            {waiting ? <ActivityIndicator testID="connect-control-waiting" size={20} color={colors.primary} /> : null}
          </View>
        </View>
      </TouchableRipple>
      {Platform.OS === 'web' && hint ? (
        <Text nativeID={HINT_ID} style={styles.described}>
          {hint}
        </Text>
      ) : null}
      {/* The caption's changes are announced from here, not by the button a screen reader may be on. */}
      <LiveText testID="connect-control-status" text={spoken} />
    </>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    borderRadius: 20,
    borderWidth: 3,
    marginVertical: 16,
  },
  inner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 24,
  },
  compactBox: { marginVertical: 8 },
  compactInner: { paddingVertical: 16 },
  // At the box's end, out of the caption's way, so the caption never moves when it comes.
  waiting: { position: 'absolute', right: 24, width: 20, height: 20 },
  described: { display: 'none' },
});
