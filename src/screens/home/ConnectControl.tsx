import type { Ref } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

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

type Props = { state: VpnState; onPress: () => void; ref?: Ref<View> };

export function ConnectControl({ state, onPress, ref }: Props) {
  const { colors } = useTheme();
  const { ring, onFocus, onBlur } = useFocusRing();
  const { caption, borderColor } = connectControlLooks[state];
  const hint = hints[state];
  const busy = state === VpnState.connecting || state === VpnState.disconnecting || state === VpnState.error;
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
        style={[styles.box, { borderColor }, ring && focusRingStyle(colors.primary)]}
      >
        <View style={styles.inner}>
          <Text variant="titleLarge">{caption}</Text>
        </View>
      </TouchableRipple>
      {Platform.OS === 'web' && hint ? (
        <Text nativeID={HINT_ID} style={styles.described}>
          {hint}
        </Text>
      ) : null}
      {/* The caption's changes are announced from here, not by the button a screen reader may be on. */}
      <LiveText testID="connect-control-status" text={caption} />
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
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 24,
  },
  described: { display: 'none' },
});
