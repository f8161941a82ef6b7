/*
 * Runs the whole app on the Google Mobile Ads client behind the consent gate and plays the consent
 * SDK by hand. The mock records each consent call and leaves it open until a test answers or fails
 * it, so a test can look at the app in the middle of a round. Answers must follow the gate's
 * order: the information update, then the form, and the stored information only when one of those
 * failed. The records of calls and interstitials live on the mocked library and are emptied before
 * each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { AdsConsent, InterstitialAd } from 'react-native-google-mobile-ads';

import type { ConsentCall } from '../../../../test/mocks/react-native-google-mobile-ads';
import { createRecordingLog, packagedCatalogue, renderApp, testSettings } from '../../../../test/renderApp';
import { settle } from '../../../../test/settle';
import { MyApp } from '../../../main';
import type { AdsConsentSettings } from '../../../settings.types';
import { createMemoryAssetReader } from '../../assets/memoryAssetReader';
import { createSimulatedSystemBack } from '../../back/simulatedSystemBack';
import { createSimulatedPlatform } from '../../simulatedPlatform';
import { gateOnConsent } from '../consentGate';
import { googleMobileAdsClient } from '../googleMobileAdsClient';
import { createUmpConsent } from '../umpConsent';

type FakeInterstitial = InterstitialAd & {
  unitId: string;
  emit(type: string, payload?: unknown): void;
  loads: number;
  shows: number;
};
const created = () => (InterstitialAd as unknown as { created: FakeInterstitial[] }).created;
const consentCalls = () => (AdsConsent as unknown as { calls: ConsentCall[] }).calls;
/**
 * Takes the newest call of that method. A call the app never made gives undefined, so answering it
 * fails the test at once.
 */
const lastCall = (method: string) => consentCalls().findLast((call) => call.method === method)!;

const { bannerUnitId, interstitialUnitId, interstitial2UnitId } = testSettings.ads;
const ump: AdsConsentSettings = { mode: 'ump', debugGeography: '', testDeviceIds: [] };

/** The whole app on the Google Mobile Ads client behind the UMP gate, the library mocked. */
async function renderWithUmp(settings: AdsConsentSettings = ump) {
  const log = createRecordingLog();
  const back = createSimulatedSystemBack();
  const platform = createSimulatedPlatform({
    mode: 'manual',
    settings: testSettings,
    assets: createMemoryAssetReader({ 'servers/servers.json': packagedCatalogue }),
    log,
    back,
  });
  // Each render gets a gate of its own, which starts in the idle phase with nothing waiting. The
  // client behind it is shared by the tests.
  const ads = gateOnConsent(googleMobileAdsClient, createUmpConsent(settings), log);
  // In development StrictMode runs effects twice on mount, so the tests that count consent calls
  // and interstitials also prove that mounting twice asks for nothing twice.
  render(
    <StrictMode>
      <MyApp platform={{ ...platform, ads }} />
    </StrictMode>,
  );
  await settle();
  return { log, pressBack: () => act(() => void back.press()) };
}

/** The SDK answers a call, and the app runs what follows from it. */
async function answer(method: string, info: object) {
  // The async act also runs the promise steps that follow an answer: the gate settles, hands over
  // the waiting loads and redraws the banner slot.
  await act(async () => lastCall(method).answer(info));
}
async function fail(method: string, message: string) {
  // Rejects the open call, which sends the gate into its catch branch.
  await act(async () => lastCall(method).fail(new Error(message)));
}

/** What reached the SDK: interstitials created, banner views placed. */
const adRequests = () => ({
  interstitials: created().map((ad) => ad.unitId),
  banners: screen.queryAllByTestId('google-banner').map((view) => view.props.unitId as string),
});

const obtained = { status: 'OBTAINED', canRequestAds: true, privacyOptionsRequirementStatus: 'REQUIRED' };
/**
 * Gives null when the action is absent, so the same query serves tests for its presence and its
 * absence.
 */
const privacyAction = () => screen.queryByRole('button', { name: 'Privacy options' });

beforeEach(() => {
  // Empties the arrays in place, because the mock goes on pushing to these same objects.
  consentCalls().splice(0);
  created().splice(0);
});

describe('ads behind Google consent', () => {
  it('asks for consent first and makes the waiting requests once ads may be requested, in the order asked', async () => {
    await renderWithUmp();
    // Several loads are waiting by now, but only the first finds the gate idle and starts a round,
    // so there is one call.
    expect(consentCalls().map((call) => call.method)).toEqual(['requestInfoUpdate']);
    expect(lastCall('requestInfoUpdate').options).toEqual({});
    await answer('requestInfoUpdate', { status: 'REQUIRED', privacyOptionsRequirementStatus: 'REQUIRED' });
    expect(consentCalls().map((call) => call.method)).toEqual([
      'requestInfoUpdate',
      'loadAndShowConsentFormIfRequired',
    ]);
    // While the form is up, nothing has reached the ad network, and the slot stays empty.
    expect(adRequests()).toEqual({ interstitials: [], banners: [] });
    // The update has already said REQUIRED, but the gate publishes the requirement only when the
    // whole round settles, together with its phase.
    expect(privacyAction()).toBeNull();

    await answer('loadAndShowConsentFormIfRequired', obtained);
    // The gate hands over waiting loads in the order they were queued, so the first interstitial
    // is created before the second.
    expect(adRequests()).toEqual({ interstitials: [interstitialUnitId, interstitial2UnitId], banners: [bannerUnitId] });
    expect(created().map((ad) => ad.loads)).toEqual([1, 1]);
  });

  it('shows the interstitial that loads after consent, as without the gate', async () => {
    const { log } = await renderWithUmp();
    await answer('requestInfoUpdate', {});
    await answer('loadAndShowConsentFormIfRequired', obtained);
    // Creation order matches request order, so these are the first and the second interstitial of
    // the settings.
    const [first, second] = created();
    await act(async () => first!.emit('loaded'));
    // Only the first has loaded; its load rebuilds the screen, which then offers it.
    expect([first!.shows, second!.shows]).toEqual([1, 0]);
    expect(log.lines).not.toContainEqual(expect.stringContaining('FAILED'));
  });

  it('passes the development debug geography and test devices to UMP', async () => {
    await renderWithUmp({ mode: 'ump', debugGeography: 'EEA', testDeviceIds: ['33BE2250B43518CCDA7DE426D04EE231'] });
    // The geography is set by name and reaches UMP as the library's number: 'EEA' becomes 1.
    expect(lastCall('requestInfoUpdate').options).toEqual({
      debugGeography: 1,
      testDeviceIdentifiers: ['33BE2250B43518CCDA7DE426D04EE231'],
    });
  });

  const noConsent = 'No ad was requested: consent to ads could not be gathered';
  // Each row plays one round that ends with the gate closed and gives the message expected from
  // it. Where a call fails, the gate also asks for the stored information. In the last row nothing
  // fails, so that question is never put and the cause is the gate's own wording.
  it.each([
    [
      'the consent information cannot be had (offline)',
      async () => {
        await fail('requestInfoUpdate', 'Error making request.');
        await answer('getConsentInfo', { canRequestAds: false });
      },
      `${noConsent} (Error making request.).`,
    ],
    [
      'UMP cannot be reached, and the consent stored on the device cannot be read either',
      async () => {
        await fail('requestInfoUpdate', 'Error making request.');
        // This second error is swallowed and counts as no consent. The message keeps the first
        // error, because the gate notes its cause before it reads the stored information.
        await fail('getConsentInfo', 'Consent information unavailable.');
      },
      `${noConsent} (Error making request.).`,
    ],
    [
      'the form fails',
      async () => {
        await answer('requestInfoUpdate', { status: 'REQUIRED' });
        await fail('loadAndShowConsentFormIfRequired', 'Form unavailable.');
        await answer('getConsentInfo', { status: 'REQUIRED', canRequestAds: false });
      },
      `${noConsent} (Form unavailable.).`,
    ],
    [
      'UMP allows no ad requests after its round',
      async () => {
        await answer('requestInfoUpdate', { status: 'REQUIRED' });
        await answer('loadAndShowConsentFormIfRequired', { status: 'REQUIRED', canRequestAds: false });
      },
      `${noConsent} (the consent platform allows no ad requests).`,
    ],
  ])('fails every waiting load through its own handler when %s, and requests nothing', async (_, round, message) => {
    const { log } = await renderWithUmp();
    await round();
    await settle();
    expect(adRequests()).toEqual({ interstitials: [], banners: [] });
    // One line for each of the two interstitials that were waiting, both with the same cause.
    expect(log.lines.filter((line) => line.startsWith('FULLSCREEN FAILED'))).toEqual([
      `FULLSCREEN FAILED: Failed to load an interstitial ad: ${message}`,
      `FULLSCREEN FAILED: Failed to load an interstitial ad: ${message}`,
    ]);
    const bannerLines = log.lines.filter((line) => line.startsWith('Failed to load small banner ad '));
    expect(bannerLines.length).toBeGreaterThan(0);
    // Compared as a set because the number of banner loads depends on how often the screen was
    // rebuilt; what matters is that each line reads the same. The code and domain are the gate's
    // own, not the ad network's.
    expect(new Set(bannerLines)).toEqual(
      new Set([
        `Failed to load small banner ad LoadAdError(code: -1, domain: com.velmora.vpn.consent, message: ${message}, responseInfo: null)`,
      ]),
    );
    // Nothing is retried: no further consent round, and no ad later either.
    const calls = consentCalls().length;
    // The tap rebuilds the screen, which asks for another banner. That load meets a closed gate
    // and fails without a new round.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Tap to Connect' })));
    await settle();
    expect(consentCalls()).toHaveLength(calls);
    expect(adRequests().interstitials).toEqual([]);
    expect(privacyAction()).toBeNull();
  });

  it('uses consent from an earlier run when this run cannot reach UMP', async () => {
    await renderWithUmp();
    await fail('requestInfoUpdate', 'Error making request.');
    // The gather call has failed, but the stored information allows ads, so the gate opens and
    // passes the waiting loads on. The same answer supplies the privacy requirement checked below.
    await answer('getConsentInfo', obtained);
    expect(adRequests()).toEqual({ interstitials: [interstitialUnitId, interstitial2UnitId], banners: [bannerUnitId] });
    expect(privacyAction()).toBeTruthy();
  });
});

const tapConnect = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Tap to Connect' })));
const bannerViews = () => screen.queryAllByTestId('google-banner');

/** Consent given: the SDK has the first banner's view and both interstitials. */
async function consentGiven() {
  // Leaves the gate open, so loads made after this go straight to the client without waiting.
  const app = await renderWithUmp();
  await answer('requestInfoUpdate', {});
  await answer('loadAndShowConsentFormIfRequired', obtained);
  expect(bannerViews()).toHaveLength(1);
  return app;
}

describe('loads after consent', () => {
  // Each tap rebuilds the screen, which asks for a new banner; the slot shows one banner
  // and moves to the newest once the one it shows has failed.
  it('hand every later banner to the SDK, so the slot shows a new one each time the shown one fails', async () => {
    const { log } = await consentGiven();
    // Two rounds, since a slot that could replace its banner only once would pass a single one.
    for (let failures = 1; failures <= 2; failures++) {
      const [shown] = bannerViews();
      // The view is kept from before the failure so that its successor can be compared with it by
      // identity.
      await act(async () => shown!.props.onAdFailedToLoad({ code: 'googleMobileAds/no-fill', message: 'No fill.' }));
      await tapConnect();
      await settle();
      const views = bannerViews();
      expect(views).toHaveLength(1);
      expect(views[0]).not.toBe(shown);
      expect(views[0]!.props.unitId).toBe(bannerUnitId);
      // Each round adds one failure line, so the count equals the round number; a higher one would
      // mean that a replacement failed as well.
      expect(log.lines.filter((line) => line.startsWith('Failed to load small banner ad '))).toHaveLength(failures);
    }
    // Consent is asked for once, not again for each load.
    expect(consentCalls().map((call) => call.method)).toEqual([
      'requestInfoUpdate',
      'loadAndShowConsentFormIfRequired',
    ]);
  });
});

describe('interstitials and the privacy options form', () => {
  type App = Awaited<ReturnType<typeof renderWithUmp>>;
  // Index 0 is the first interstitial and 1 the second, in the order they were requested.
  const loaded = (index: number) => act(async () => created()[index]!.emit('loaded'));

  // Each row gives the interstitial's index, the step that offers it while the form is up, and the
  // step that offers it again afterwards.
  it.each([
    // Its load rebuilds the screen, and each rebuild offers the first interstitial.
    ['the first interstitial, offered when its load rebuilds the screen', 0, () => loaded(0), () => tapConnect()],
    [
      'the second interstitial, offered by back',
      1,
      async ({ pressBack }: App) => {
        await loaded(1);
        await pressBack();
      },
      ({ pressBack }: App) => pressBack(),
    ],
  ])('never show over the form: %s waits until the form is closed', async (_, index, offer, offerAgain) => {
    const app = await consentGiven();
    // Opening the form raises the gate's count of open forms from 0 to 1, and it stays there until
    // the SDK answers.
    fireEvent.press(privacyAction()!);
    expect(lastCall('showPrivacyOptionsForm')).toBeTruthy();
    await offer(app);
    await settle();
    // The offer was made and dropped by the gate, so no show reached the library.
    expect(created().map((ad) => ad.shows)).toEqual([0, 0]);

    // The answer brings the count back to 0. The dropped offer was not queued, so the interstitial
    // shows only when it is offered again.
    await answer('showPrivacyOptionsForm', obtained);
    await offerAgain(app);
    await settle();
    expect(created()[index]!.shows).toBe(1);
    // With two interstitials, 1 - index picks the other one: for index 1 it is 0.
    expect(created()[1 - index]!.shows).toBe(0);
  });
});

describe('the Privacy options action', () => {
  // Only REQUIRED brings the action up; UNKNOWN counts as not required.
  it.each([
    ['REQUIRED', true],
    ['NOT_REQUIRED', false],
    ['UNKNOWN', false],
  ])('shows in the app bar when UMP says privacy options are %s: %s', async (status, shown) => {
    await renderWithUmp();
    await answer('requestInfoUpdate', {});
    await answer('loadAndShowConsentFormIfRequired', { ...obtained, privacyOptionsRequirementStatus: status });
    expect(Boolean(privacyAction())).toBe(shown);
  });

  it('opens the privacy options form, with a named 48 dp target', async () => {
    await renderWithUmp();
    await answer('requestInfoUpdate', {});
    await answer('loadAndShowConsentFormIfRequired', obtained);
    const action = privacyAction()!;
    expect(screen.getByLabelText('Privacy options')).toBeTruthy();
    // The size is checked on the button's container, which has the button's test id plus
    // '-container'.
    expect(screen.getByTestId(`${action.props.testID}-container`)).toHaveStyle({ width: 48, height: 48 });
    fireEvent.press(action);
    expect(consentCalls().at(-1)!.method).toBe('showPrivacyOptionsForm');
    // The person withdraws what made the options required, say: the action goes.
    await answer('showPrivacyOptionsForm', { ...obtained, privacyOptionsRequirementStatus: 'NOT_REQUIRED' });
    // The gate stores the requirement that comes back with the form's answer and tells its
    // subscribers, so the action disappears without a new consent round.
    expect(privacyAction()).toBeNull();
  });

  it('is not there in a build without consent', async () => {
    await renderApp();
    expect(privacyAction()).toBeNull();
    // Without the gate the app makes no consent call at all, not even the information update.
    expect(consentCalls()).toEqual([]);
  });
});
