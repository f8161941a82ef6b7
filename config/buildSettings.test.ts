import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseProjectEnv } from '@expo/env';

import { resolveBuildSettings } from './buildSettings';
import development from './development.json';
import { blankPasswordCases } from './fixtures/blankPasswords';
import {
  type BadSetting,
  type Env,
  expectRefusedNaming,
  failure,
  gatewayCa,
  problemsOf,
  release,
  testPublisher,
} from './fixtures/settingsCases';

describe('build settings', () => {
  // No consent is listed because toEqual treats an undefined property as a missing one, and
  // without ump the resolver returns undefined there. The vpn part has no caCert either, since an
  // optional setting that resolves to an empty string is dropped.
  it('fall back to the simulated account and test ad units outside a release', () => {
    const settings = resolveBuildSettings({});
    expect(settings).toEqual({
      vpn: development.vpn,
      ads: {
        bannerUnitId: development.ads.bannerUnitId,
        interstitialUnitId: development.ads.interstitialUnitId,
        interstitial2UnitId: development.ads.interstitial2UnitId,
      },
      androidAdsAppId: development.ads.androidAppId,
    });
  });

  // Every value here must differ from a fallback to be worth comparing: a release never falls back
  // for a required setting, it reports the variable as missing.
  it('take every value from the environment in a release', () => {
    expect(resolveBuildSettings(release)).toEqual({
      vpn: { server: 'vpn.example.net', username: 'alice', password: 'not-a-real-one' },
      ads: {
        bannerUnitId: release.VELMORA_ADS_BANNER_UNIT_ID,
        interstitialUnitId: release.VELMORA_ADS_INTERSTITIAL_UNIT_ID,
        interstitial2UnitId: release.VELMORA_ADS_INTERSTITIAL2_UNIT_ID,
      },
      androidAdsAppId: release.VELMORA_ADS_ANDROID_APP_ID,
    });
  });

  it.each([
    ['in a release', release],
    ['in development', { VELMORA_VPN_PASSWORD: ' pass phrase ' }],
  ])('keep the password exactly as given, spaces included, %s', (_, env) => {
    // The password is the one setting marked verbatim. The others are trimmed, so the same text
    // given as a user name would lose its outer spaces.
    const password = ' pass phrase ';
    expect(resolveBuildSettings({ ...env, VELMORA_VPN_PASSWORD: password }).vpn.password).toBe(password);
  });

  // Anything but ump resolves to no consent object at all. With ump in a release, the two debug
  // settings are unset and take their empty fallback without a complaint; splitting that empty
  // string gives one empty id, which readConsent filters out, hence the empty list. In development
  // the space after the comma in the id list is trimmed away.
  it.each([
    ['unset', {}, undefined],
    ['none', { VELMORA_ADS_CONSENT: 'none' }, undefined],
    ['none in a release', { ...release, VELMORA_ADS_CONSENT: ' none ' }, undefined],
    [
      'ump in a release',
      { ...release, VELMORA_ADS_CONSENT: 'ump' },
      { mode: 'ump', debugGeography: '', testDeviceIds: [] },
    ],
    [
      'ump with the debug settings in development',
      {
        VELMORA_ADS_CONSENT: 'ump',
        VELMORA_ADS_CONSENT_DEBUG_GEOGRAPHY: 'EEA',
        VELMORA_ADS_CONSENT_TEST_DEVICE_IDS: '33BE2250B43518CCDA7DE426D04EE231, 9E1F6C7A-0B2D',
      },
      { mode: 'ump', debugGeography: 'EEA', testDeviceIds: ['33BE2250B43518CCDA7DE426D04EE231', '9E1F6C7A-0B2D'] },
    ],
  ])('take ads consent %s', (_, env: Env, consent) => {
    expect(resolveBuildSettings(env).consent).toEqual(consent);
  });

  it.each([
    ['unset', {}, undefined],
    ['immediate', { VELMORA_INTERSTITIALS: 'immediate' }, undefined],
    ['paced', { VELMORA_INTERSTITIALS: 'paced' }, 'paced'],
    ['paced in a release, with spaces round it', { ...release, VELMORA_INTERSTITIALS: ' paced ' }, 'paced'],
    ['immediate in a release', { ...release, VELMORA_INTERSTITIALS: 'immediate' }, undefined],
  ])('take the interstitials placement %s', (_, env: Env, placement) => {
    expect(resolveBuildSettings(env).interstitials).toBe(placement);
  });

  it('read the gateway CA across lines from .env in double quotes', () => {
    const project = mkdtempSync(join(tmpdir(), 'velmora-env-'));
    try {
      // The PEM's line breaks have to survive the trip through the .env parser, because caCertForm
      // insists on separate BEGIN and END lines.
      writeFileSync(join(project, '.env'), `VELMORA_VPN_CA_CERT="${gatewayCa.trim()}"\n`);
      // Parses the file with Expo's own loader, so the test covers the quoting rules of a real
      // build. The empty systemEnv keeps variables of the machine running the tests out of the
      // result.
      const { env } = parseProjectEnv(project, { silent: true, systemEnv: {} });
      expect(resolveBuildSettings(env).vpn.caCert).toBe(gatewayCa.trim());
    } finally {
      rmSync(project, { recursive: true, force: true });
    }
  });

  const badSettings: BadSetting[] = [
    [
      'a release password of the information separators U+001C to U+001F only',
      { ...release, VELMORA_VPN_PASSWORD: '\u001c\u001d\u001e\u001f' },
      ['VELMORA_VPN_PASSWORD'],
    ],
    ...(
      [
        ['VELMORA_ADS_CONSENT_DEBUG_GEOGRAPHY', 'EEA'],
        ['VELMORA_ADS_CONSENT_TEST_DEVICE_IDS', '33BE2250B43518CCDA7DE426D04EE231'],
      ] as const
    ).flatMap(([variable, value]): [string, Env, string[]][] => [
      [`a release with ${variable}`, { ...release, VELMORA_ADS_CONSENT: 'ump', [variable]: value }, [variable]],
      [`${variable} without VELMORA_ADS_CONSENT=ump`, { [variable]: value }, [variable, 'VELMORA_ADS_CONSENT']],
    ]),
  ];

  it.each(badSettings)('fail on %s, naming the variable and showing no value', (_, env, named) => {
    expectRefusedNaming(env, named);
  });

  // The resolver collects problems in one array and throws only at the end, so a person can mend
  // everything in one go instead of one build at a time.
  it('list every problem at once', () => {
    const message = failure({
      ...release,
      VELMORA_VPN_SERVER: 'vpn.example.net:500',
      VELMORA_VPN_USERNAME: ' ',
      VELMORA_ADS_BANNER_UNIT_ID: testPublisher.unit,
    });
    // The array fixes the number and the order too: the vpn section is read first, and the test
    // banner comes last because its form is fine and only the later release check refuses it.
    expect(message.split('\n').filter((line) => line.startsWith('- '))).toEqual([
      expect.stringContaining('VELMORA_VPN_SERVER'),
      expect.stringContaining('VELMORA_VPN_USERNAME'),
      expect.stringContaining('VELMORA_ADS_BANNER_UNIT_ID'),
    ]);
  });

  // Expo reads .env before app.config.ts, expanding `$` and cutting at `#` in unquoted values.
  // The rule .env.example gives: the password in single quotes, each `$` written as `\$`.
  it.each(['  pass phrase  ', 'Velmora$pass#12!', 'a\\b"c`d', '$$ ends in $'])(
    'keep the password %j exactly when .env holds it as .env.example says',
    (password) => {
      const project = mkdtempSync(join(tmpdir(), 'velmora-env-'));
      try {
        // Writes each dollar sign as a backslash and a dollar sign, so "$$ ends in $" is stored as
        // "\$\$ ends in \$". The dollar sign in the replacement is literal, because replaceAll
        // gives it a meaning only when certain characters follow it.
        writeFileSync(join(project, '.env'), `VELMORA_VPN_PASSWORD='${password.replaceAll('$', '\\$')}'\n`);
        const { env } = parseProjectEnv(project, { silent: true, systemEnv: {} });
        // Compares after the full round trip: escaped here, unescaped by the loader, then passed
        // through the resolver untrimmed. The first password, with its outer spaces, would fail if
        // any of these steps trimmed it.
        expect(resolveBuildSettings(env).vpn.password).toBe(password);
      } finally {
        rmSync(project, { recursive: true, force: true });
      }
    },
  );

  describe('agree with the app on a blank password', () => {
    // The same table as the Kotlin reader's test.
    it.each(blankPasswordCases)('%s', (_, blank, password) => {
      // A blank password counts as not given at all, so the outcome depends on the mode: a release
      // reports it as missing, and development quietly takes its fallback.
      if (blank) {
        // Comparing the whole list shows that a blank value brings this one problem and is not
        // also measured against the password's form.
        expect(problemsOf(failure({ ...release, VELMORA_VPN_PASSWORD: password }))).toEqual([
          '- VELMORA_VPN_PASSWORD is missing; a release build needs it',
        ]);
        expect(resolveBuildSettings({ VELMORA_VPN_PASSWORD: password }).vpn.password).toBe(development.vpn.password);
      } else {
        // Uses the release base because it is the stricter mode: a password that is not blank has
        // to pass there, and come back unchanged even if it starts or ends with space-like
        // characters.
        expect(resolveBuildSettings({ ...release, VELMORA_VPN_PASSWORD: password }).vpn.password).toBe(password);
      }
    });
  });
});
