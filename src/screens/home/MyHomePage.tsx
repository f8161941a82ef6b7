import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Platform, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppIcon } from '../../icons/AppIcon';
import { usePlatform } from '../../platform/Platform';
import { type FailureAction, failureAction, failureSentence } from '../../platform/vpn/failureCause';
import { AlwaysOnLine } from './AlwaysOnLine';
import { BannerSlot } from './BannerSlot';
import { ConnectControl } from './ConnectControl';
import { DisconnectWarning } from './DisconnectWarning';
import { type FailureBarAction, FailureSnackbar } from './FailureSnackbar';
import { _MyHomePageState } from './homeState';
import type { MyHomePageConfig } from './myHomePageConfig';
import { PrivacyOptionsAction } from './PrivacyOptionsAction';
import { selectorEntries, serverName } from './serverCatalogue';
import { ServerSelector } from './ServerSelector';
import { usePrivacyOptions } from './usePrivacyOptions';

export function MyHomePage(config: MyHomePageConfig) {
  const platform = usePlatform();
  const { colors } = useTheme();
  const [state] = useState(() => new _MyHomePageState(config, platform));
  useSyncExternalStore(state.subscribe, state.getVersion);
  const openPrivacyOptions = usePrivacyOptions(platform.ads);

  useEffect(() => state.initState(), [state]);
  useEffect(() => {
    const subscription = platform.back.onBack(state._onBackAction);
    return () => subscription.remove();
  }, [platform, state]);
  // A resize or a rotation rebuilds the screen.
  const { width, height } = useWindowDimensions();

  // A fresh object per render names this commit, so the rebuild work runs once for
  // it even when StrictMode replays the effect.
  const commit = {};
  useEffect(() => state.didRebuild(commit));

  // Entries change only with the catalogue; the selector shows no name it does not list.
  const entries = useMemo(() => selectorEntries(state._servers), [state._servers]);

  // Dismiss and Try again go away with the bar; on the web keyboard focus goes back to the connect control.
  const control = useRef<View>(null);
  const thenFocusControl = (handler: () => void) => () => {
    handler();
    if (Platform.OS === 'web') control.current?.focus();
  };
  const cause = state._failureCause;
  const failureActions: Record<FailureAction, FailureBarAction> = {
    open_settings: { label: 'Open settings', onPress: state._onOpenVpnSettings },
    try_again: { label: 'Try again', onPress: thenFocusControl(state._onRetry) },
  };
  const offered = cause === null ? null : failureAction(cause);

  // The bar takes its room from the body; in a short window that can push the control it is
  // about out of sight, so the body scrolls back to the control when a bar comes or the window turns.
  const body = useRef<ScrollView>(null);
  const controlTop = useRef(0);
  const failed = cause !== null;
  useEffect(() => {
    if (failed) body.current?.scrollTo({ y: controlTop.current, animated: false });
  }, [failed, width, height]);

  // The app draws edge to edge: the app bar keeps clear of the status bar on its own, and the
  // rest, the banner most of all, of the navigation bar and of a cutout at either side.
  const insets = useSafeAreaInsets();
  const background = { backgroundColor: colors.background };
  const clear = { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right };
  return (
    <View style={[styles.screen, background, clear]}>
      <View role="banner">
        <Appbar.Header mode="center-aligned" style={background}>
          <Appbar.Content
            title={
              // The page's one top-level heading; Paper's own title would be an unlevelled one.
              <Text variant="titleLarge" role="heading" aria-level={1} numberOfLines={1}>
                {config.title}
              </Text>
            }
          />
          {openPrivacyOptions ? <PrivacyOptionsAction onPress={openPrivacyOptions} /> : null}
        </Appbar.Header>
      </View>
      {/* Scrolls when the window is shorter than the column, as in landscape. */}
      <ScrollView ref={body} role="main" style={styles.body} contentContainerStyle={styles.column}>
        <AppIcon name="shield-outline" size={120} color={colors.onSurface} aria-hidden />
        <Text variant="titleLarge" role="heading" aria-level={2}>
          Welcome to Velmora Vpn
        </Text>
        <ConnectControl
          ref={control}
          state={state._vpnState}
          waiting={state._pendingRequest !== null}
          quiet={state._pendingRequest?.quiet ?? false}
          // A failure is heard whole from the control's status, and nothing follows it there until it goes.
          announcement={cause === null ? undefined : failureSentence(cause)}
          onPress={state._onControlTap}
          onLayout={(event) => {
            // The control's margin above it, so that the scroll shows the whole box.
            controlTop.current = Math.max(0, event.nativeEvent.layout.y - CONTROL_MARGIN);
          }}
        />
        <AlwaysOnLine flags={state._alwaysOn} />
        <ServerSelector
          entries={entries}
          value={serverName(state._selectedServer)}
          onChange={state._onServerPicked}
          helperText={state._whereTunnelGoes()}
        />
      </ScrollView>
      {/* Below the body, above the banner: in every window it covers neither. */}
      <FailureSnackbar
        cause={cause}
        action={offered === null ? null : failureActions[offered]}
        onDismiss={thenFocusControl(state._onFailureDismissed)}
      />
      {/* Outside the body, so the ad never scrolls with the controls. */}
      <View role="region" aria-label="Advertisement" style={styles.advert}>
        <BannerSlot slot={state._bannerSlot} ads={platform.ads} />
      </View>
      {state._disconnectWarning ? (
        <DisconnectWarning onConfirm={state._onDisconnectConfirmed} onCancel={state._onDisconnectCancelled} />
      ) : null}
    </View>
  );
}

/** The room kept above the control when the body scrolls to it. */
const CONTROL_MARGIN = 16;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  column: { flexGrow: 1, alignItems: 'center' },
  advert: { alignSelf: 'stretch' },
});
