import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Platform, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppIcon } from '../../icons/AppIcon';
import { usePlatform } from '../../platform/Platform';
import { type FailureAction, failureAction, type FailureCause, failureSentence } from '../../platform/vpn/failureCause';
import { waitingOffersDisconnect, type WaitingReason, waitingSentence } from '../../platform/vpn/waitingReason';
import { useHeldKeysActOnce } from '../../ui/heldKeys';
import { AlwaysOnLine } from './AlwaysOnLine';
import { BannerSlot } from './BannerSlot';
import { CancelConnect } from './CancelConnect';
import { ConnectControl } from './ConnectControl';
import { offersCancel } from './connecting';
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
  useHeldKeysActOnce();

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
  // Cancel goes away once the stop is answered, and Disconnect with the notice.
  const stopAttempt = thenFocusControl(state._onCancelConnect);
  const barActions: Record<BarAction, FailureBarAction> = {
    open_settings: { label: 'Open settings', onPress: state._onOpenVpnSettings },
    try_again: { label: 'Try again', onPress: thenFocusControl(state._onRetry) },
    disconnect: { label: 'Disconnect', onPress: stopAttempt },
  };
  const problem = connectionProblem(cause, state._waiting);

  // The bar takes its room from the body; in a short window that can push the control it is
  // about out of sight, so the body scrolls back to the control when a bar comes or the window turns.
  const body = useRef<ScrollView>(null);
  // Where the controls' pane lies in the body, and the control's line in that pane.
  const paneTop = useRef(0);
  const controlTop = useRef(0);
  const failed = problem !== null;
  useEffect(() => {
    if (failed) body.current?.scrollTo({ y: paneTop.current + controlTop.current, animated: false });
  }, [failed, width, height]);

  // The app draws edge to edge: the app bar keeps clear of the status bar and of a cutout at
  // either side on its own; the rest keeps clear of the cutout, and the banner most of all of
  // the navigation bar.
  const insets = useSafeAreaInsets();
  const background = { backgroundColor: colors.background };
  const sides = { paddingLeft: insets.left, paddingRight: insets.right };
  // A window shorter than it is wide (a phone turned) has the room across, not down: the
  // shield and the welcome go to one pane, the controls to the other, each wholly in view.
  const twoPanes = width > height;
  // The start pane's share of the room between the sides; the bar, over its foot, takes the same width.
  const startWidth = ((width - insets.left - insets.right - 2 * PANE_PADDING - PANE_GAP) * 2) / 5;
  const shield = <AppIcon name="shield-outline" size={twoPanes ? 96 : 120} color={colors.onSurface} aria-hidden />;
  const welcome = (
    <Text variant="titleLarge" role="heading" aria-level={2} style={twoPanes && styles.centred}>
      Welcome to Velmora Vpn
    </Text>
  );
  const controls = (
    <>
      <View
        style={[styles.controlLine, twoPanes && styles.controlRow]}
        onLayout={(event) => {
          // The line's top, the control's margin above it included, so that the scroll shows the whole box.
          controlTop.current = event.nativeEvent.layout.y;
        }}
      >
        <ConnectControl
          ref={control}
          state={state._vpnState}
          waiting={state._pendingRequest !== null}
          quiet={state._pendingRequest?.quiet ?? false}
          compact={twoPanes}
          style={twoPanes && styles.controlInRow}
          // A problem is heard whole from the control's status, and nothing follows it there until it goes.
          announcement={problem?.message}
          onPress={state._onControlTap}
        />
        {offersCancel(state) ? <CancelConnect onPress={stopAttempt} beside={twoPanes} /> : null}
      </View>
      <AlwaysOnLine flags={state._alwaysOn} compact={twoPanes} />
      <ServerSelector
        entries={entries}
        value={serverName(state._selectedServer)}
        onChange={state._onServerPicked}
        helperText={state._whereTunnelGoes()}
      />
    </>
  );
  const bar = (
    <FailureSnackbar
      message={problem?.message ?? null}
      action={problem?.action ? barActions[problem.action] : null}
      onDismiss={problem?.dismissible ? thenFocusControl(state._onFailureDismissed) : undefined}
    />
  );
  return (
    <View style={[styles.screen, background, { paddingBottom: insets.bottom }]}>
      <View role="banner">
        <Appbar.Header mode="center-aligned" style={background}>
          <Appbar.Content
            title={
              // The page's one top-level heading; Paper's own title would be an unlevelled one. It
              // wraps rather than being cut short when the text is large.
              <Text variant="titleLarge" role="heading" aria-level={1} style={styles.centred}>
                {config.title}
              </Text>
            }
          />
          {openPrivacyOptions ? <PrivacyOptionsAction onPress={openPrivacyOptions} /> : null}
        </Appbar.Header>
      </View>
      <View style={styles.middle}>
        {/* Scrolls only when the window is too small for the screen at all, as at a large zoom. */}
        <ScrollView
          ref={body}
          role="main"
          style={[styles.body, sides]}
          contentContainerStyle={twoPanes ? styles.panes : styles.column}
        >
          {/* The same views in either layout, so that a turn keeps each control, and focus on it. */}
          <View style={twoPanes ? { width: startWidth } : styles.stack}>
            {/* In two panes the bar takes the shield's room, so that it fits beside the controls. */}
            <View style={twoPanes ? (problem === null ? styles.brand : styles.brandAbove) : styles.stack}>
              {twoPanes && problem !== null ? null : shield}
              {welcome}
            </View>
          </View>
          <View
            style={twoPanes ? styles.endPane : styles.stack}
            onLayout={(event) => (paneTop.current = event.nativeEvent.layout.y)}
          >
            {controls}
          </View>
        </ScrollView>
        {/* Below the body, above the banner, or in two panes at the foot of the start pane: in every window it
          covers neither the controls nor the ad. In the same place of the tree either way, so that a turn keeps
          focus on its actions. */}
        <View style={twoPanes ? [styles.barBeside, { left: insets.left + PANE_PADDING, width: startWidth }] : sides}>
          {bar}
        </View>
      </View>
      {/* Outside the body, so the ad never scrolls with the controls. */}
      <View role="region" aria-label="Advertisement" style={[styles.advert, sides]}>
        <BannerSlot slot={state._bannerSlot} ads={platform.ads} />
      </View>
      {state._disconnectWarning ? (
        <DisconnectWarning onConfirm={state._onDisconnectConfirmed} onCancel={state._onDisconnectCancelled} />
      ) : null}
    </View>
  );
}

/** The room at the sides of the two panes, and between them. */
const PANE_PADDING = 16;
const PANE_GAP = 16;

/** The way out a connection problem offers: a failure's, or Disconnect while the server cannot be reached. */
type BarAction = FailureAction | 'disconnect';

type ConnectionProblem = { message: string; action: BarAction | null; dismissible: boolean };

/** What the bar says: a failure, until dismissed; otherwise, while it lasts, an outage Android is riding out. */
function connectionProblem(cause: FailureCause | null, waiting: WaitingReason | null): ConnectionProblem | null {
  if (cause !== null) return { message: failureSentence(cause), action: failureAction(cause), dismissible: true };
  if (waiting === null) return null;
  const action = waitingOffersDisconnect(waiting) ? 'disconnect' : null;
  return { message: waitingSentence(waiting), action, dismissible: false };
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  column: { flexGrow: 1, alignItems: 'center' },
  stack: { alignSelf: 'stretch', alignItems: 'center' },
  controlLine: { alignSelf: 'stretch' },
  controlRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  controlInRow: { flex: 1 },
  middle: { flex: 1 },
  panes: { flexGrow: 1, flexDirection: 'row', gap: PANE_GAP, paddingHorizontal: PANE_PADDING },
  brand: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  // With the bar below it: at the top of the pane.
  brandAbove: { alignItems: 'center', paddingTop: 16 },
  endPane: { flex: 1, justifyContent: 'center' },
  barBeside: { position: 'absolute', bottom: 0 },
  centred: { textAlign: 'center' },
  advert: { alignSelf: 'stretch' },
});
