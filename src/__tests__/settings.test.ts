import appConfig from '../../app.config';
import { blankPasswordCases } from '../../config/fixtures/blankPasswords';
import { readBuildSettings } from '../settings';

/** Installs a VelmoraVpn module as the native runtime would, for one test. */
function withNativeModule(nativeModule: object | undefined, test: () => void) {
  const expo = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo;
  // The registry must already exist: this helper swaps one entry in it and does not create it.
  if (!expo?.modules) throw new Error('no native module registry under Jest');
  const { modules } = expo;
  const saved = modules.VelmoraVpn;
  modules.VelmoraVpn = nativeModule;
  try {
    test();
  } finally {
    // Runs as soon as `test` returns, so `test` must be synchronous; work it left pending would
    // see the restored module.
    modules.VelmoraVpn = saved;
  }
}

const ads = {
  bannerUnitId: 'ca-app-pub-1111111111111111/3333333333',
  interstitialUnitId: 'ca-app-pub-1111111111111111/4444444444',
  interstitial2UnitId: 'ca-app-pub-1111111111111111/5555555555',
};
/**
 * The outer spaces, the double space and the quotes make an exact comparison fail if the password
 * is trimmed, collapsed or unquoted on the way.
 */
const account = { server: 'vpn.example.net', username: 'alice', password: ' two  words "quoted" ' };

describe('the build settings on Android', () => {
  it('take the ad units from the public config and the account from the module, exactly', () => {
    expect(readBuildSettings({ settings: { ads } }, { ...account })).toEqual({ vpn: account, ads });
  });

  it('read the account from the VelmoraVpn module by default', () => {
    withNativeModule({ account }, () => expect(readBuildSettings({ settings: { ads } }).vpn).toEqual(account));
    withNativeModule({ account: null }, () =>
      expect(() => readBuildSettings({ settings: { ads } })).toThrow(/carries no VPN account/),
    );
  });

  it.each([
    ['no account at all (a build without the module)', null, 'server, username, password'],
    ['an empty user name', { ...account, username: '' }, 'username'],
    ['a password of spaces only', { ...account, password: '   ' }, 'password'],
    ['a server that is not text', { ...account, server: 7 }, 'server'],
  ])('fail on %s, naming what is missing and showing no value', (_, given, missing) => {
    // Stays empty if nothing is thrown, and the first expectation below then fails.
    let message = '';
    try {
      readBuildSettings({ settings: { ads } }, given);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain(`VPN account (${missing} missing)`);
    // Trimmed because the fixture password has outer spaces: a message that quoted it without them
    // would otherwise go unnoticed.
    for (const value of Object.values(account)) expect(message).not.toContain(value.trim());
  });

  // The table the build's check and the Kotlin reader share: a password the build ships is read back.
  it.each(blankPasswordCases)('agree with the build and the module on a blank password: %s', (_, blank, password) => {
    // Kept as a function so that one table serves both outcomes: a blank row expects the call to
    // throw, any other row expects the password back unchanged.
    const read = () => readBuildSettings({ settings: { ads } }, { ...account, password });
    if (blank) expect(read).toThrow('VPN account (password missing)');
    else expect(read().vpn.password).toBe(password);
  });

  const consent = { mode: 'ump', debugGeography: 'EEA', testDeviceIds: ['33BE2250B43518CCDA7DE426D04EE231'] };

  it('take the consent settings from the public config only when it has them', () => {
    expect(readBuildSettings({ settings: { ads, consent } }, account).consent).toEqual(consent);
    // The key itself must be absent; `toEqual` would also accept a `consent` that is present but
    // undefined.
    expect(readBuildSettings({ settings: { ads } }, account)).not.toHaveProperty('consent');
  });

  it.each([
    ['another mode', { ...consent, mode: 'none' }],
    ['ids that are not text', { ...consent, testDeviceIds: [7] }],
    ['no geography', { mode: 'ump', testDeviceIds: [] }],
  ])('fail on consent settings with %s', (_, given) => {
    expect(() => readBuildSettings({ settings: { ads, consent: given } }, account)).toThrow(/malformed ads consent/);
  });

  it.each<[string, unknown, 'paced' | undefined | RegExp]>([
    ['none (the default placement)', undefined, undefined],
    ['paced', 'paced', 'paced'],
    ['another value', 'immediate', /malformed interstitials setting/],
    ['a value that is not text', 1, /malformed interstitials setting/],
  ])('take the interstitials placement %s from the public config', (_, interstitials, expected) => {
    const read = () => readBuildSettings({ settings: { ads, interstitials } }, account).interstitials;
    if (expected instanceof RegExp) expect(read).toThrow(expected);
    else expect(read()).toBe(expected);
  });

  it('fail when the public config lacks an ad unit', () => {
    expect(() => readBuildSettings({ settings: { ads: { ...ads, bannerUnitId: '' } } }, account)).toThrow(
      /ads setting\(s\) bannerUnitId/,
    );
    expect(() => readBuildSettings(undefined, account)).toThrow(/ads setting\(s\) bannerUnitId, interstitialUnitId/);
  });
});

describe('the app config', () => {
  const saved = { ...process.env };
  afterEach(() => {
    // A fresh copy each time: assigning `saved` itself would let the next test write its variables
    // into it.
    process.env = { ...saved };
  });

  it('carries the ad units but not the VPN account; the account goes into a mod', () => {
    process.env.VELMORA_VPN_USERNAME = 'distinct-user';
    process.env.VELMORA_VPN_PASSWORD = 'Distinct pass 734!';
    process.env.VELMORA_ADS_BANNER_UNIT_ID = ads.bannerUnitId;
    const config = appConfig();
    expect(config.extra).toEqual({ settings: { ads: expect.objectContaining({ bannerUnitId: ads.bannerUnitId }) } });
    // Searching the whole serialised config catches the account at any depth. Functions are
    // dropped by `JSON.stringify`, so the mod is looked up separately below.
    const text = JSON.stringify(config);
    expect(text).not.toContain('Distinct pass 734!');
    expect(text).not.toContain('distinct-user');
    const { mods } = config as typeof config & { mods?: { android?: { dangerous?: unknown } } };
    expect(mods?.android?.dangerous).toEqual(expect.any(Function));
  });

  // A plugin entry is either a bare name or a pair of name and options; this returns the options
  // of the pair.
  const adsPlugin = (config: ReturnType<typeof appConfig>) =>
    config.plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === 'react-native-google-mobile-ads')?.[1];

  it('carries consent settings and delays measurement only with ump', () => {
    const seeded = appConfig();
    expect(seeded.extra).toEqual({ settings: { ads: expect.any(Object) } });
    expect(adsPlugin(seeded)).not.toHaveProperty('delayAppMeasurementInit');
    // Set between two calls in one test, so the config has to read the environment on each call.
    // The first call relies on the variable not being `ump` already.
    process.env.VELMORA_ADS_CONSENT = 'ump';
    const gathering = appConfig();
    expect(gathering.extra?.settings.consent).toEqual({ mode: 'ump', debugGeography: '', testDeviceIds: [] });
    expect(adsPlugin(gathering)).toMatchObject({ delayAppMeasurementInit: true });
  });

  it('carries the paced placement only when it is asked for', () => {
    process.env.VELMORA_INTERSTITIALS = 'immediate';
    expect(appConfig().extra).toEqual({ settings: { ads: expect.any(Object) } });
    process.env.VELMORA_INTERSTITIALS = 'paced';
    expect(appConfig().extra).toEqual({ settings: { ads: expect.any(Object), interstitials: 'paced' } });
  });
});
