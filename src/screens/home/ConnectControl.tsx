import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { VpnState } from '../../platform/vpn/vpnState';

type Look = { caption: string; borderColor: string };

/** Caption and border colour for each tunnel state. */
const connectControlLooks: Record<VpnState, Look> = {
  [VpnState.disconnected]: { caption: 'Tap to Connect', borderColor: '#448AFF' },
  [VpnState.connecting]: { caption: 'Connecting', borderColor: '#FF9800' },
  [VpnState.connected]: { caption: 'Connected', borderColor: '#B2FF59' },
  [VpnState.disconnecting]: { caption: 'Disconnecting', borderColor: '#F44336' },
  [VpnState.error]: { caption: 'Loading...', borderColor: '#448AFF' },
};

type Props = { state: VpnState; onPress: () => void };

export function ConnectControl({ state, onPress }: Props) {
  const { caption, borderColor } = connectControlLooks[state];
  const busy = state === VpnState.connecting || state === VpnState.disconnecting || state === VpnState.error;
  return (
    <TouchableRipple
      testID="connect-control"
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={caption}
      accessibilityState={{ busy }}
      accessibilityLiveRegion="polite"
      borderless
      style={[styles.box, { borderColor }]}
    >
      <View style={styles.inner}>
        <Text variant="titleLarge">{caption}</Text>
      </View>
    </TouchableRipple>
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
});
