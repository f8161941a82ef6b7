/*
 * Checks how the home screen loads, shows, replaces and drops its ads, by rendering the whole app
 * over a simulated platform and reading back the requests and log lines it leaves. A test decides
 * itself when an ad arrives: it finds a load's index in the platform's request list, settles that
 * index as loaded or failed, and flushes the interface before looking at the screen. Banners and
 * interstitials share that one list, along with shows and disposals, so indexes are searched for
 * by operation and not written as fixed numbers. Reporting a VPN state stands in for whatever
 * rebuilds the screen, and counted log lines tell how often that happened.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { renderApp, testSettings } from '../../../../test/renderApp';
import { flushUi, settle } from '../../../../test/settle';
import type { SimulatedSystemBack } from '../../../platform/back/simulatedSystemBack';
import { VpnState } from '../../../platform/vpn/vpnState';

const { bannerUnitId, interstitialUnitId, interstitial2UnitId } = testSettings.ads;

type App = Awaited<ReturnType<typeof renderApp>>;

/**
 * Compares whole lines, so a line that carries more text after the same words is not counted.
 * Lines with varying details are matched by their start instead.
 */
const count = (lines: string[], line: string) => lines.filter((l) => l === line).length;
/**
 * Without a unit id this counts the operation over all units. The two interstitials share their
 * operations, so a test that is about one of them has to pass its unit.
 */
const requestsOf = (app: App, op: string, unitId?: string) =>
  app.platform.ads.requests.filter((r) => r.op === op && (unitId === undefined || r.unitId === unitId));
/**
 * Gives the position in the full request list, which is what settling takes. It relies on start-up
 * having asked for both interstitials; with no such load it would return -1.
 */
const indexOfLoad = (app: App, unitId: string) =>
  app.platform.ads.requests.findIndex((r) => r.op === 'loadInterstitial' && r.unitId === unitId);
/**
 * Mapping to the operations keeps every position, which filtering would not. With two interstitial
 * loads followed by one banner load the answer is 2, the index to settle, and not 0.
 */
const lastBannerLoad = (app: App) => app.platform.ads.requests.map((r) => r.op).lastIndexOf('loadBanner');
/**
 * Returns what the simulated back control answers: false when the app kept the press, true when
 * the press would leave. The answer starts as true, so a press that never ran cannot pass for one
 * the app handled.
 */
const pressBack = (app: App) => {
  let left = true;
  act(() => {
    left = (app.platform.back as SimulatedSystemBack).press();
  });
  return left;
};

/** Makes the screen rebuild once, the way any state report does. */
const rebuild = async (app: App) => {
  // The state reported may be the one the app already holds. The report still rebuilds the screen,
  // as the banner counts below show by rising once per call.
  app.report(VpnState.disconnected);
  await settle();
};

/**
 * Takes a position in the whole request list, not the how-manieth banner it is. The flush
 * afterwards matters, because the assertions that follow read a screen that has to have taken in
 * the outcome.
 */
async function settleAd(app: App, index: number, outcome: 'loaded' | 'failed') {
  act(() => app.platform.ads.settle(index, outcome));
  await flushUi();
}

/** The window is this wide for the rest of the test. */
function windowWidth(width: number) {
  // A window that changes again starts from the real one, not from the width set before.
  jest.mocked(Dimensions.get).mockRestore?.();
  // Taken before the spy is set, because the mock calls it: read afterwards it would be the mock
  // itself and recurse without end. Height and scale stay real, since only the width is
  // overwritten.
  const get = Dimensions.get.bind(Dimensions);
  jest.spyOn(Dimensions, 'get').mockImplementation((dim) => ({ ...get(dim), width }));
}

/**
 * Throws when no ad is open, so calling it is already a check. Tests that expect no ad use
 * queryByRole, which returns null.
 */
const interstitial = () => screen.getByRole('dialog', { name: 'Test interstitial ad' });

/** A catalogue that never arrives, so that only the first rebuild happens. */
const pendingCatalogue = { readText: () => new Promise<string>(() => {}) };

describe('start-up', () => {
  it('loads both interstitials once, then the first rebuild offers the first and asks for a banner', async () => {
    // With the catalogue held back there is one rebuild and so one banner. Comparing the entire
    // list also proves the order and that nothing else was requested.
    const app = await renderApp({ assets: pendingCatalogue });
    expect(app.platform.ads.requests).toEqual([
      { op: 'loadInterstitial', unitId: interstitialUnitId },
      { op: 'loadInterstitial', unitId: interstitial2UnitId },
      { op: 'loadBanner', unitId: bannerUnitId },
    ]);
    // The rebuild offers the first interstitial before it has loaded, which is what writes this
    // line. Comparing the two positions below shows that the offer comes before the banner.
    expect(count(app.log.lines, 'FULLSCREEN AD IS NULL')).toBe(1);
    expect(count(app.log.lines, 'running the small banner')).toBe(1);
    expect(app.log.lines.indexOf('FULLSCREEN AD IS NULL')).toBeLessThan(
      app.log.lines.indexOf('running the small banner'),
    );
  });

  // The larger banner needs a window at least as wide as itself: 467 still gives 320×50, while 468
  // gives 468×60. The slot stays 60 high in both cases, so its height does not depend on the size
  // chosen.
  it.each([
    [360, 320, 50],
    [412, 320, 50],
    [467, 320, 50],
    [468, 468, 60],
    [750, 468, 60],
  ])('in a window %i wide, draws a 60 high slot holding a %i×%i banner of the banner unit', async (width, w, h) => {
    windowWidth(width);
    const app = await renderApp();
    expect(screen.getByTestId('banner-slot')).toHaveStyle({ height: 60, alignSelf: 'stretch' });
    expect(screen.getByTestId('simulated-banner')).toHaveStyle({ width: w, height: h });
    // The catalogue arrives in this test, so there are two rebuilds and each asks for a banner of
    // the same unit.
    expect(requestsOf(app, 'loadBanner').map((r) => r.unitId)).toEqual([bannerUnitId, bannerUnitId]);
    expect(count(app.log.lines, 'running the small banner')).toBe(2);
  });
});

describe('the banner', () => {
  it('is requested anew on every rebuild and never because one arrived', async () => {
    const app = await renderApp();
    // The first rebuild, then the one the catalogue's arrival asks for.
    expect(count(app.log.lines, 'running the small banner')).toBe(2);
    // Two rebuilds at start and three here make the five expected below.
    for (let i = 0; i < 3; i++) await rebuild(app);
    await flushUi();
    expect(count(app.log.lines, 'running the small banner')).toBe(5);
    expect(requestsOf(app, 'loadBanner')).toHaveLength(5);
    // An arrival that caused a rebuild would request another banner, whose arrival would request
    // the next, and so on without end. Both counts therefore have to stay at five.
    await settleAd(app, lastBannerLoad(app), 'loaded');
    expect(requestsOf(app, 'loadBanner')).toHaveLength(5);
    expect(count(app.log.lines, 'running the small banner')).toBe(5);
  });

  it('keeps showing the first banner while later ones load, and stays in place on a rebuild', async () => {
    const app = await renderApp();
    // Collects positions in the full list. They stay valid while the loop settles them, because
    // requests are added at the end.
    const loads = app.platform.ads.requests.flatMap((r, index) => (r.op === 'loadBanner' ? [index] : []));
    for (const index of loads) await settleAd(app, index, 'loaded');
    expect(screen.getByRole('img', { name: 'Test banner ad' })).toBeTruthy();
    // Both banners have loaded, yet there is one impression: the second was never drawn in place
    // of the first.
    expect(count(app.log.lines, 'Ad impression.')).toBe(1);
    await rebuild(app);
    expect(requestsOf(app, 'loadBanner')).toHaveLength(loads.length + 1);
    // The newer banner is still loading, yet the view shows the first one.
    expect(screen.getByRole('img', { name: 'Test banner ad' })).toBeTruthy();
    expect(screen.getByTestId('banner-slot')).toBeTruthy();
  });

  // Each row reads as first window width, banner width there, second window width, banner width
  // there. The two rows cover shrinking, 800 to 360, and growing, 360 to 800.
  it.each([
    [800, 468, 360, 320],
    [360, 320, 800, 468],
  ])(
    'moves to a banner sized for the window once it changes from %i wide (%i) to %i (%i)',
    async (from, before, to, after) => {
      // Set before rendering, because the first banner is requested, and sized, during start-up.
      windowWidth(from);
      const app = await renderApp({ assets: pendingCatalogue });
      await settleAd(app, lastBannerLoad(app), 'loaded');
      const banner = () => screen.getByRole('img', { name: 'Test banner ad' });
      expect(banner()).toHaveStyle({ width: before });
      // A rebuild in the same window keeps the banner it shows.
      await rebuild(app);
      await settleAd(app, lastBannerLoad(app), 'loaded');
      expect(count(app.log.lines, 'Ad impression.')).toBe(1);
      // This changes what Dimensions.get answers and sends no change event, so the rebuild on the
      // next line is what makes the screen notice the new width.
      windowWidth(to);
      await rebuild(app);
      await settleAd(app, lastBannerLoad(app), 'loaded');
      expect(banner()).toHaveStyle({ width: after });
      // One impression for the banner of the old size and one for its replacement. The banner
      // loaded in between, in the unchanged window, added none.
      expect(count(app.log.lines, 'Ad impression.')).toBe(2);
    },
  );

  it('keeps clear of the navigation bar and of a cutout at the side, as the app draws edge to edge', async () => {
    const insets = jest.mocked(useSafeAreaInsets);
    // Kept so that the usual insets can be put back; mockReturnValue replaces the implementation
    // for later tests as well.
    const real = insets.getMockImplementation();
    insets.mockReturnValue({ top: 24, bottom: 48, left: 0, right: 32 });
    // Restoring in finally happens even when rendering fails. The styles read below were already
    // computed with the insets set above.
    await renderApp().finally(() => real && insets.mockImplementation(real));
    // What lies between the banner and the window's edges.
    const clearance = { bottom: 0, right: 0 };
    type Node = { type: unknown; props: { style?: unknown }; parent: Node | null };
    // Climbs from the slot to the root and adds up the space each level leaves, so the test does
    // not care which view applies the inset.
    for (let node: Node | null = screen.getByTestId('banner-slot'); node; node = node.parent) {
      // A component and the native view it renders can carry the same style. Counting just the
      // native ones, whose type is a string, keeps an inset from being added twice.
      if (typeof node.type !== 'string') continue;
      const style: ViewStyle = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>) ?? {};
      clearance.bottom += Number(style.paddingBottom ?? 0) + Number(style.marginBottom ?? 0);
      clearance.right += Number(style.paddingRight ?? 0) + Number(style.marginRight ?? 0);
    }
    // An exact sum also catches an inset applied on two levels, which would give 96 at the bottom
    // instead of 48.
    expect(clearance).toEqual({ bottom: 48, right: 32 });
  });

  it('is disposed when it fails, and loads again under a new registration when drawn again', async () => {
    const app = await renderApp();
    await settleAd(app, lastBannerLoad(app), 'failed');
    // The disposal is the last request, so the failure itself did not start another load.
    expect(app.platform.ads.requests.at(-1)).toEqual({ op: 'disposeBanner', unitId: bannerUnitId });
    expect(app.log.lines).toContain(
      'Failed to load small banner ad LoadAdError(code: 3, domain: com.google.android.gms.ads, ' +
        'message: No ad to show (simulated)., responseInfo: ResponseInfo(responseId: simulated, mediationAdapterClassName: none))',
    );
    const loadsBefore = requestsOf(app, 'loadBanner').length;
    await rebuild(app);
    // The failed banner is drawn once more while the new one is on its way, then the new one.
    expect(requestsOf(app, 'loadBanner')).toHaveLength(loadsBefore + 2);
  });
});

describe('a failed banner in the view', () => {
  // Lists the banner loads in the order requested, so destructuring gives the first banner drawn
  // and the ones after it.
  const bannerLoads = (app: App) =>
    app.platform.ads.requests.flatMap((r, index) => (r.op === 'loadBanner' ? [index] : []));

  // Matches the start of the line, as the rest spells out the error.
  const failedLine = (app: App) =>
    app.log.lines.filter((l) => l.startsWith('Failed to load small banner ad LoadAdError('));

  it('moves to the next banner drawn when it fails before that one has arrived', async () => {
    windowWidth(360);
    const app = await renderApp({ assets: pendingCatalogue });
    // The catalogue never arrives, so this is the single banner and the one in the view. No other
    // banner exists yet for the view to move to.
    const [first] = bannerLoads(app);
    await settleAd(app, first!, 'failed');
    expect(failedLine(app)).toHaveLength(1);
    // Its own failure does not load it again.
    expect(app.platform.ads.requests.at(-1)).toEqual({ op: 'disposeBanner', unitId: bannerUnitId });
    await rebuild(app);
    // Drawn again, the failed banner loads under a new registration, which stays pending here
    // (a view that loads its own banner never retries); the newest banner loads.
    await settleAd(app, bannerLoads(app).at(-1)!, 'loaded');
    expect(screen.getByRole('img', { name: 'Test banner ad' })).toHaveStyle({ width: 320, height: 50 });
    expect(count(app.log.lines, 'Ad impression.')).toBe(1);
    expect(screen.getByTestId('banner-slot')).toHaveStyle({ height: 60 });
  });

  it('moves at once to a banner that arrived before it failed', async () => {
    const app = await renderApp();
    // The catalogue's arrival has already drawn a second banner, so no rebuild is needed between
    // the failure of the first and the move.
    const [first, second] = bannerLoads(app);
    await settleAd(app, first!, 'failed');
    expect(failedLine(app)).toHaveLength(1);
    await settleAd(app, second!, 'loaded');
    expect(screen.getByRole('img', { name: 'Test banner ad' })).toBeTruthy();
    expect(count(app.log.lines, 'Ad impression.')).toBe(1);
  });

  it('stays the one the view shows while it loads well', async () => {
    const app = await renderApp();
    const [first, second] = bannerLoads(app);
    // Only a failure of the shown banner moves the view.
    await settleAd(app, second!, 'failed');
    await settleAd(app, first!, 'loaded');
    await rebuild(app);
    await settleAd(app, bannerLoads(app).at(-1)!, 'loaded');
    expect(screen.getByRole('img', { name: 'Test banner ad' })).toBeTruthy();
    // Three banners were drawn: the first loaded, the second failed and the third loaded. The
    // single impression belongs to the first, which the view never left.
    expect(count(app.log.lines, 'Ad impression.')).toBe(1);
  });
});

describe('the first interstitial', () => {
  it('shows as soon as it has loaded, as a modal dialog that hides the screen behind it', async () => {
    const app = await renderApp();
    expect(screen.queryByRole('dialog')).toBeNull();
    await settleAd(app, indexOfLoad(app, interstitialUnitId), 'loaded');
    // One request to show: the load itself leads to it, with no state report or press from the
    // test.
    expect(requestsOf(app, 'showInterstitial', interstitialUnitId)).toHaveLength(1);
    expect(interstitial()).toHaveProp('aria-modal', true);
    expect(within(interstitial()).getByRole('button', { name: 'Close' })).toBeTruthy();
    // Nothing behind it can be reached, by touch or by screen reader.
    expect(screen.queryByRole('button', { name: 'Tap to Connect' })).toBeNull();
  });

  // The closing actions are functions because the dialog they look for does not exist until the ad
  // has loaded inside the test.
  it.each([
    ['Close', () => fireEvent.press(within(interstitial()).getByRole('button', { name: 'Close' }))],
    ["the dialog's close request (Escape, or back on a phone)", () => fireEvent(interstitial(), 'requestClose')],
  ])('closes with %s, writes one line and gives the screen back', async (_how, close) => {
    const app = await renderApp();
    await settleAd(app, indexOfLoad(app, interstitialUnitId), 'loaded');
    close();
    await flushUi();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(count(app.log.lines, 'CLOSED FULLSCREEN AD')).toBe(1);
    expect(screen.getByRole('button', { name: 'Tap to Connect' })).toBeTruthy();
  });

  it('is offered again at every rebuild, keeps its handle, and is shown only once by the client', async () => {
    const app = await renderApp();
    await settleAd(app, indexOfLoad(app, interstitialUnitId), 'loaded');
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await flushUi();
    // Counted after the load, since the rebuilds before it had already written this line. From
    // here on the handle is there and the count has to stand still.
    const nullLines = count(app.log.lines, 'FULLSCREEN AD IS NULL');
    await rebuild(app);
    await rebuild(app);
    // One request when the ad loaded and one for each of the two rebuilds. The client ignores the
    // later two, which is why no ad is on the screen below.
    expect(requestsOf(app, 'showInterstitial', interstitialUnitId)).toHaveLength(3);
    expect(count(app.log.lines, 'FULLSCREEN AD IS NULL')).toBe(nullLines);
    expect(screen.queryByTestId('simulated-interstitial')).toBeNull();
    expect(requestsOf(app, 'loadInterstitial', interstitialUnitId)).toHaveLength(1);
  });

  it('writes its failure once and leaves every rebuild writing FULLSCREEN AD IS NULL', async () => {
    const app = await renderApp();
    await settleAd(app, indexOfLoad(app, interstitialUnitId), 'failed');
    expect(app.log.lines).toContain('FULLSCREEN FAILED: Failed to load an interstitial ad: No ad to show (simulated).');
    const before = count(app.log.lines, 'FULLSCREEN AD IS NULL');
    await rebuild(app);
    await rebuild(app);
    expect(count(app.log.lines, 'FULLSCREEN AD IS NULL')).toBe(before + 2);
    // These are the two start-up loads, one per unit. A failed interstitial is not requested
    // again, so each later rebuild finds no handle.
    expect(requestsOf(app, 'loadInterstitial')).toHaveLength(2);
    expect(requestsOf(app, 'showInterstitial')).toHaveLength(0);
  });
});

describe('the back control', () => {
  it('never leaves the screen and writes FULLSCREEN AD IS NULL before the second interstitial loaded', async () => {
    const app = await renderApp();
    // Rebuilds write the same line, so the press is measured against the count just before it.
    const before = count(app.log.lines, 'FULLSCREEN AD IS NULL');
    expect(pressBack(app)).toBe(false);
    expect(count(app.log.lines, 'FULLSCREEN AD IS NULL')).toBe(before + 1);
    expect(screen.getByRole('button', { name: 'Tap to Connect' })).toBeTruthy();
  });

  it('asks to show the second interstitial on every press that reaches the screen once it has loaded', async () => {
    const app = await renderApp();
    await settleAd(app, indexOfLoad(app, interstitial2UnitId), 'loaded');
    // Loading it rebuilt the screen, but only the first interstitial is offered there.
    expect(requestsOf(app, 'showInterstitial')).toHaveLength(0);
    const bannersBefore = count(app.log.lines, 'running the small banner');
    const nullLines = count(app.log.lines, 'FULLSCREEN AD IS NULL');
    // Three presses follow: the first opens the ad, the second closes it, and the third reaches
    // the screen again. All three return false, so none of them leaves the app.
    expect(pressBack(app)).toBe(false);
    await flushUi();
    expect(interstitial()).toBeTruthy();
    // Back on the shown ad closes it and goes no further, as the ad's own screen takes it on a phone.
    expect(pressBack(app)).toBe(false);
    await flushUi();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(count(app.log.lines, 'CLOSED FULLSCREEN AD')).toBe(1);
    expect(requestsOf(app, 'showInterstitial', interstitial2UnitId)).toHaveLength(1);
    // The next press reaches the screen, which asks again; the client shows an interstitial once.
    expect(pressBack(app)).toBe(false);
    expect(requestsOf(app, 'showInterstitial', interstitial2UnitId)).toHaveLength(2);
    // A back press changes no field, so the screen is not rebuilt for it.
    expect(count(app.log.lines, 'running the small banner')).toBe(bannersBefore);
    expect(count(app.log.lines, 'FULLSCREEN AD IS NULL')).toBe(nullLines);
  });

  it('closes the first interstitial without offering the second', async () => {
    const app = await renderApp();
    // The second interstitial is loaded first so that it is ready when back is pressed. Were the
    // press to go on to the screen after closing the ad, a request to show the second would
    // appear.
    await settleAd(app, indexOfLoad(app, interstitial2UnitId), 'loaded');
    await settleAd(app, indexOfLoad(app, interstitialUnitId), 'loaded');
    expect(interstitial()).toBeTruthy();
    expect(pressBack(app)).toBe(false);
    await flushUi();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(count(app.log.lines, 'CLOSED FULLSCREEN AD')).toBe(1);
    expect(requestsOf(app, 'showInterstitial', interstitial2UnitId)).toHaveLength(0);
  });
});
