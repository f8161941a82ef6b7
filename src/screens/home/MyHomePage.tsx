import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Platform, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';

import { Store } from '../../helpers/store';
import { AppIcon } from '../../icons/AppIcon';
import { usePlatform } from '../../platform/Platform';
import { BannerSlot } from './BannerSlot';
import { ConnectControl } from './ConnectControl';
import { FailureSnackbar } from './FailureSnackbar';
import { _MyHomePageState } from './homeState';
import { usePrivacyOptions } from './usePrivacyOptions';
import { PrivacyOptionsAction } from './PrivacyOptionsAction';
import { selectorEntries, serverName } from './serverCatalogue';
import { ServerSelector } from './ServerSelector';
import type { ServerRecord } from './serverRecord';

/** The home screen's configuration, fixed for the life of the app. */
export type MyHomePageConfig = {
  readonly title: string;
  readonly defaultServer: ServerRecord;
};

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
  useWindowDimensions();

  // A fresh object per render names this commit, so the rebuild work runs once for
  // it even when StrictMode replays the effect.
  const commit = {};
  useEffect(() => state.didRebuild(commit));

  // Entries change only with the catalogue; the selector shows no name it does not list.
  const entries = useMemo(() => selectorEntries(state._servers), [state._servers]);

  // Dismiss goes away with the bar; on the web keyboard focus goes back to the connect control.
  const control = useRef<View>(null);
  const dismissFailure = () => {
    state._onFailureDismissed();
    if (Platform.OS === 'web') control.current?.focus();
  };

  // The failure bar sits above the banner, never over the ad. The slot's height reaches
  // the bar alone: a change of it is no rebuild of the screen.
  const [advertHeight] = useState(() => new Store(0));

  const background = { backgroundColor: colors.background };
  return (
    <View style={[styles.screen, background]}>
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
          {openPrivacyOptions ? (
            <PrivacyOptionsAction onPress={openPrivacyOptions} />
          ) : null}
        </Appbar.Header>
      </View>
      {/* Scrolls when the window is shorter than the column; otherwise the spacer keeps the banner at the bottom. */}
      <ScrollView role="main" style={styles.body} contentContainerStyle={styles.column}>
        <AppIcon name="shield-outline" size={120} color={colors.onSurface} aria-hidden />
        <Text variant="titleLarge" role="heading" aria-level={2}>
          Welcome to Velmora Vpn
        </Text>
        <ConnectControl ref={control} state={state._vpnState} onPress={state._onConnectTap} />
        <ServerSelector entries={entries} value={serverName(state._selectedServer)} onChange={state._onServerPicked} />
        <View style={styles.spacer} />
        <View
          role="region"
          aria-label="Advertisement"
          style={styles.advert}
          onLayout={(event) => advertHeight.set(event.nativeEvent.layout.height)}
        >
          <BannerSlot slot={state._bannerSlot} ads={platform.ads} />
        </View>
      </ScrollView>
      <FailureSnackbar cause={state._failureCause} onDismiss={dismissFailure} bottom={advertHeight} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  column: { flexGrow: 1, alignItems: 'center' },
  spacer: { flex: 1 },
  advert: { alignSelf: 'stretch' },
});
