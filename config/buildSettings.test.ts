/*
 * Checks the build-settings resolver and its catalogue checker against small environments and
 * throwaway project folders. A complete release environment is the base: accepting cases compare
 * the resolved object, while refusing cases lay a bad value over that base, or over nothing for
 * development, and read the thrown message. One helper turns the throw into text, and another
 * writes a case's files to a temporary folder whose path goes in as the project root. The larger
 * refusal tables check two things at once: that the message names the variable, file or entry at
 * fault, and that it does not repeat what was given. Cases share only constants, so their order
 * does not matter.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseProjectEnv } from '@expo/env';

import { checkCatalogue, resolveBuildSettings } from './buildSettings';
import development from './development.json';
import { blankPasswordCases } from './fixtures/blankPasswords';

/**
 * Holds every value a release requires and leaves out the optional CA and consent mode. The four
 * ad ids share one publisher and differ in their last ten digits, as checkReleaseAds demands, so a
 * case that changes one value fails for that value alone.
 */
const release = {
  VELMORA_RELEASE: '1',
  VELMORA_VPN_SERVER: 'vpn.example.net',
  VELMORA_VPN_USERNAME: 'alice',
  VELMORA_VPN_PASSWORD: 'not-a-real-one',
  VELMORA_ADS_ANDROID_APP_ID: 'ca-app-pub-1111111111111111~2222222222',
  VELMORA_ADS_BANNER_UNIT_ID: 'ca-app-pub-1111111111111111/3333333333',
  VELMORA_ADS_INTERSTITIAL_UNIT_ID: 'ca-app-pub-1111111111111111/4444444444',
  VELMORA_ADS_INTERSTITIAL2_UNIT_ID: 'ca-app-pub-1111111111111111/5555555555',
};

/**
 * An undefined value counts as unset, just as in process.env; the VELMORA_RELEASE cases pass one.
 */
type Env = Record<string, string | undefined>;

/** A gateway's own root CA, a server certificate (not a CA), and CAs that have expired or are not valid yet. */
const pem = (name: string) => readFileSync(join(__dirname, 'fixtures', name), 'utf8');
/**
 * This certificate has to be a CA and valid on the day the tests run, because caCertForm compares
 * its dates with the current clock. Once it expires, the accepting CA tests fail, and the refusing
 * ones no longer prove what they say.
 */
const gatewayCa = pem('gateway-ca.pem');
/** A private key made for the test, as a careless publisher might paste it beside the CA. */
const keyPem = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  .privateKey.export({ type: 'pkcs8', format: 'pem' })
  .toString();
/**
 * The key's base64 lines without their BEGIN and END markers. KEY_TEXT looks for markers and
 * cannot recognise these, so the cases that hide them in a certificate rely on caCertForm: its
 * single-block pattern, and its comparison of the block with the parsed certificate's own bytes.
 */
const keyBody = keyPem
  .split('\n')
  .filter((line) => line !== '' && !line.startsWith('-----'))
  .join('\n');

/** The error a build with these settings (and this project's files) fails with. */
function failure(env: Env, projectRoot?: string): string {
  // With no projectRoot, the resolver skips the .env files and the catalogues, so the environment
  // alone decides the outcome.
  try {
    resolveBuildSettings(env, { projectRoot });
  } catch (error) {
    return (error as Error).message;
  }
  // Stands after the try on purpose: thrown inside it, this error would be caught and returned as
  // if it were the resolver's message, and a case that was wrongly accepted would fail with a
  // confusing text.
  throw new Error('the settings were accepted');
}

/** The problems a failure lists, one a line. */
const problemsOf = (message: string) => message.split('\n').filter((line) => line.startsWith('- '));

/** Runs `test` in a project folder of its own that holds these files. */
function inProject(files: Record<string, string | Uint8Array>, test: (projectRoot: string) => void) {
  // A fresh folder for each call, so no file from one case is seen by the next.
  const project = mkdtempSync(join(tmpdir(), 'velmora-project-'));
  try {
    for (const [name, content] of Object.entries(files)) {
      // Creates the folder a nested name needs, such as public/servers for a catalogue. For a
      // plain .env the parent is the project folder itself, which exists already; the recursive
      // option makes that harmless.
      mkdirSync(join(project, name, '..'), { recursive: true });
      writeFileSync(join(project, name), content);
    }
    // The callback has to be synchronous: the folder is deleted as soon as it returns, so work
    // left in a promise would find its files gone.
    test(project);
  } finally {
    // Runs when an expectation throws too, so failed cases leave no folders behind.
    rmSync(project, { recursive: true, force: true });
  }
}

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
    ['unset', undefined, false],
    ['empty', '', false],
    ['0', '0', false],
    ['1', '1', true],
  ])('take VELMORA_RELEASE %s as a release: %s', (_, flag, isRelease) => {
    // Only the flag and the server are given, so the missing user name tells the two modes apart:
    // development fills it from its fallback, a release reports it.
    const env = { VELMORA_RELEASE: flag, VELMORA_VPN_SERVER: release.VELMORA_VPN_SERVER };
    if (isRelease) expect(failure(env)).toContain('VELMORA_VPN_USERNAME is missing');
    else expect(resolveBuildSettings(env).vpn.username).toBe(development.vpn.username);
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

  // Covers the edges of hostForm: a single label, a punycode name, both address families, and
  // 0xcafe.example, whose hex-looking label is not the last one and so does not make the name a
  // numeric address. On the refused side, badSettings has a name with labels of 63, 63, 63 and 62
  // characters: each label fits, but with three dots the name has 254 characters, one over the
  // limit.
  it.each(['vpn.example.net', 'gateway', 'xn--bcher-kva.example', '203.0.113.7', '2001:db8::1', '0xcafe.example'])(
    'accept the server %s',
    (server) => {
      expect(resolveBuildSettings({ ...release, VELMORA_VPN_SERVER: server }).vpn.server).toBe(server);
    },
  );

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

  it('take the gateway CA when given, and leave it out when not, in a release too', () => {
    // Unlike the password, the certificate is trimmed before it is checked and returned, so the
    // expected text is the fixture's trimmed one.
    expect(resolveBuildSettings({ ...release, VELMORA_VPN_CA_CERT: gatewayCa }).vpn.caCert).toBe(gatewayCa.trim());
    // Asks for the key to be absent, which toEqual could not tell from an undefined value.
    expect(resolveBuildSettings(release).vpn).not.toHaveProperty('caCert');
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

  // These three have a valid host form and are turned away only by releaseHostForm, which is
  // consulted in a release alone.
  it.each(['127.0.0.1', '::1', 'localhost'])('accept the local gateway %s outside a release', (server) => {
    expect(resolveBuildSettings({ VELMORA_VPN_SERVER: server }).vpn.server).toBe(server);
  });

  // The limit counts UTF-8 bytes, not characters. The second name repeats six characters that take
  // eight bytes, 20 times: 120 characters, 160 bytes. The refused table has the other side: 254
  // plain letters, and 127 accented ones of two bytes each, which also make 254.
  it('accept a user name of 253 bytes, and accented letters', () => {
    for (const username of ['a'.repeat(253), 'jos\u00e9.\u00fc'.repeat(20)]) {
      expect(resolveBuildSettings({ ...release, VELMORA_VPN_USERNAME: username }).vpn.username).toBe(username);
    }
  });

  // Ownership of the ad ids is checked by checkReleaseAds, which does not run for a development
  // build, so only the form counts here.
  it("accept Google's test ads when given outside a release", () => {
    const env = {
      VELMORA_ADS_ANDROID_APP_ID: development.ads.androidAppId,
      VELMORA_ADS_BANNER_UNIT_ID: development.ads.bannerUnitId,
    };
    expect(resolveBuildSettings(env).ads.bannerUnitId).toBe(development.ads.bannerUnitId);
  });

  // Both ids are well formed, so they pass the form checks and reach the release rule that refuses
  // this publisher.
  const testPublisher = {
    appId: 'ca-app-pub-3940256099942544~3347511713',
    unit: 'ca-app-pub-3940256099942544/6300978111',
  };

  // [what is wrong, the environment, the variables the error must name]
  const badSettings: [string, Env, string[]][] = [
    ...['yes', 'TRUE', 'true', 'enabled', '1 0'].map((flag): [string, Env, string[]] => [
      `VELMORA_RELEASE=${flag}`,
      { ...release, VELMORA_RELEASE: flag },
      ['VELMORA_RELEASE'],
    ]),
    ...[
      'https://vpn.example.net',
      'vpn.example.net:4500',
      'vpn.example.net/ikev2',
      'vpn example.net',
      'vpn..example.net',
      '-vpn.example.net',
      'vpn_gw.example.net',
      '[2001:db8::1]',
      '10.0.0.256',
      `${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(62)}`,
    ].map((server): [string, Env, string[]] => [
      `the server ${server}`,
      { VELMORA_VPN_SERVER: server },
      ['VELMORA_VPN_SERVER'],
    ]),
    ...['0x7f000001', '0x7f.0x1', '127.1', '2130706433'].map((server): [string, Env, string[]] => [
      `the numeric server ${server}`,
      { VELMORA_VPN_SERVER: server },
      ['VELMORA_VPN_SERVER'],
    ]),
    ...[
      '0.0.0.0',
      '::',
      '255.255.255.255',
      '127.0.0.1',
      '127.8.9.10',
      '::1',
      '::ffff:127.0.0.1',
      'localhost',
      'LOCALHOST',
      'gw.localhost',
      'fe80::1%eth0',
      'fe80::1',
      '169.254.10.1',
      '224.0.0.1',
      'ff02::1',
      // The names and IPv4-compatible forms (::/96) by which a phone reaches itself.
      'ip6-localhost',
      'ip6-loopback',
      'localhost6',
      'localhost.localdomain',
      'LOCALHOST6.LOCALDOMAIN6',
      '::127.0.0.1',
      '::7f00:1',
      '::10.0.0.1',
    ].map((server): [string, Env, string[]] => [
      `a release with the server ${server}`,
      { ...release, VELMORA_VPN_SERVER: server },
      ['VELMORA_VPN_SERVER'],
    ]),
    ...[
      'alice\nbob',
      'alice\rbob',
      'ali\u0000ce',
      'ali\u007fce',
      'ali\u0085ce',
      'alice\u202egnp.exe',
      'alice\u2066bob\u2069',
      'alice\u200fbob',
      'a'.repeat(254),
      '\u00e9'.repeat(127),
    ].map((username): [string, Env, string[]] => [
      `the user name ${JSON.stringify(username.slice(0, 20))} (${username.length} characters)`,
      { VELMORA_VPN_USERNAME: username },
      ['VELMORA_VPN_USERNAME'],
    ]),
    ...[
      ['VELMORA_VPN_USER', 'VELMORA_VPN_USERNAME'],
      ['VELMORA_VPN_PASS', 'VELMORA_VPN_PASSWORD'],
      ['VELMORA_RELEASED', 'VELMORA_RELEASE'],
      ['VELMORA_ADS_BANNER_ID', 'VELMORA_ADS_BANNER_UNIT_ID'],
      ['VELMORA_ADS_INTERSTITIAL_2_UNIT_ID', 'VELMORA_ADS_INTERSTITIAL2_UNIT_ID'],
      // Names that do not start with VELMORA_ exactly, yet mean one of ours.
      ['velmora_ads_consent', 'VELMORA_ADS_CONSENT'],
      ['velmora_vpn_ca_cert', 'VELMORA_VPN_CA_CERT'],
      ['Velmora_Release', 'VELMORA_RELEASE'],
      ['VELMROA_ADS_CONSENT', 'VELMORA_ADS_CONSENT'],
      ['VELMORA.RELEASE', 'VELMORA_RELEASE'],
      ['VELMORA-VPN-SERVER', 'VELMORA_VPN_SERVER'],
      ['ELMORA_VPN_PASSWORD', 'VELMORA_VPN_PASSWORD'],
    ].map(([misspelt, meant]): [string, Env, string[]] => [
      `the unknown variable ${misspelt}`,
      { [misspelt!]: 'carol-the-user' },
      [misspelt!, meant!],
    ]),
    [
      'a release with an all-zero publisher',
      {
        ...release,
        VELMORA_ADS_ANDROID_APP_ID: 'ca-app-pub-0000000000000000~2222222222',
        VELMORA_ADS_BANNER_UNIT_ID: 'ca-app-pub-0000000000000000/3333333333',
        VELMORA_ADS_INTERSTITIAL_UNIT_ID: 'ca-app-pub-0000000000000000/4444444444',
        VELMORA_ADS_INTERSTITIAL2_UNIT_ID: 'ca-app-pub-0000000000000000/5555555555',
      },
      [
        'VELMORA_ADS_ANDROID_APP_ID',
        'VELMORA_ADS_BANNER_UNIT_ID',
        'VELMORA_ADS_INTERSTITIAL_UNIT_ID',
        'VELMORA_ADS_INTERSTITIAL2_UNIT_ID',
      ],
    ],
    [
      'a release whose banner is of another publisher than the app id',
      { ...release, VELMORA_ADS_BANNER_UNIT_ID: 'ca-app-pub-9999999999999999/3333333333' },
      ['VELMORA_ADS_BANNER_UNIT_ID', 'VELMORA_ADS_ANDROID_APP_ID'],
    ],
    [
      'a release whose units share a publisher other than the app id',
      {
        ...release,
        VELMORA_ADS_ANDROID_APP_ID: 'ca-app-pub-2222222222222222~2222222222',
      },
      [
        'VELMORA_ADS_ANDROID_APP_ID',
        'VELMORA_ADS_BANNER_UNIT_ID',
        'VELMORA_ADS_INTERSTITIAL_UNIT_ID',
        'VELMORA_ADS_INTERSTITIAL2_UNIT_ID',
      ],
    ],
    ...[
      'ca-app-pub-1111111111111111/2222222222',
      'ca-app-pub-111111111111111~2222222222',
      'pub-1111111111111111~2222222222',
      'ca-app-pub-1111111111111111~2222222222~',
      'xca-app-pub-1111111111111111~2222222222',
      'id=ca-app-pub-1111111111111111~2222222222',
    ].map((id): [string, Env, string[]] => [
      `the app id ${id}`,
      { VELMORA_ADS_ANDROID_APP_ID: id },
      ['VELMORA_ADS_ANDROID_APP_ID'],
    ]),
    ...(
      [
        ['VELMORA_ADS_BANNER_UNIT_ID', 'ca-app-pub-1111111111111111~3333333333'],
        ['VELMORA_ADS_BANNER_UNIT_ID', 'ca-app-pub-1111111111111111/333333333'],
        ['VELMORA_ADS_INTERSTITIAL_UNIT_ID', 'ca-app-pub-1111111111111111 /4444444444'],
        ['VELMORA_ADS_INTERSTITIAL2_UNIT_ID', 'https://ca-app-pub-1111111111111111/5555555555'],
        ['VELMORA_ADS_BANNER_UNIT_ID', 'ca-app-pub-1111111111111111/3333333333x'],
        ['VELMORA_ADS_BANNER_UNIT_ID', 'ca-app-pub-1111111111111111/33333333334'],
        ['VELMORA_ADS_INTERSTITIAL_UNIT_ID', 'ca-app-pub-1111111111111111/4444444444/5555555555'],
      ] as const
    ).map(([variable, unit]): [string, Env, string[]] => [`the ad unit ${unit}`, { [variable]: unit }, [variable]]),
    ...Object.keys(release)
      .filter((name) => name !== 'VELMORA_RELEASE')
      .flatMap((name) =>
        ['', '  ', '\t'].map((blank): [string, Env, string[]] => [
          `a release with ${name}=${JSON.stringify(blank)}`,
          { ...release, [name]: blank },
          [name],
        ]),
      ),
    ...(
      [
        [
          'a CA that is no certificate',
          '-----BEGIN CERTIFICATE-----\nbm90IGEgY2VydGlmaWNhdGU=\n-----END CERTIFICATE-----',
        ],
        ['a CA cut short', gatewayCa.slice(0, 200)],
        ['a server certificate as the CA', pem('gateway-leaf.pem')],
        ['an expired CA', pem('gateway-ca-expired.pem')],
        ['a CA not valid yet', pem('gateway-ca-not-yet-valid.pem')],
        ['two certificates as the CA', gatewayCa + pem('gateway-leaf.pem')],
        ['a CA after other text', `Gateway CA\n${gatewayCa}`],
        ['a CA followed by other text', `${gatewayCa}\nsee the gateway's manual`],
        ['a CA with a key body before a last END line', `${gatewayCa.trim()}\n${keyBody}\n-----END CERTIFICATE-----`],
        [
          'a CA with a lowercase key block before a last END line',
          `${gatewayCa.trim()}\n-----begin private key-----\n${keyBody}\n-----end private key-----\n-----END CERTIFICATE-----`,
        ],
        ['a private key as the CA', keyPem],
        ['a lowercase private key as the CA', keyPem.toLowerCase()],
        [
          'a CA with its key inside its block',
          gatewayCa.replace('-----END CERTIFICATE-----', `${keyBody}\n-----END CERTIFICATE-----`),
        ],
      ] as const
    ).map(([what, caCert]): [string, Env, string[]] => [
      what,
      { ...release, VELMORA_VPN_CA_CERT: caCert },
      ['VELMORA_VPN_CA_CERT'],
    ]),
    ...(
      [
        ['with a NUL', 'nulprobe-S3cret\u0000-tail'],
        ['over 256 characters', 'Longpass-'.repeat(29)],
        ['of 128 KiB', 'Longerpass'.repeat(13108)],
      ] as const
    ).flatMap(([what, password]): [string, Env, string[]][] => [
      [`a password ${what}`, { VELMORA_VPN_PASSWORD: password }, ['VELMORA_VPN_PASSWORD']],
      [`a release password ${what}`, { ...release, VELMORA_VPN_PASSWORD: password }, ['VELMORA_VPN_PASSWORD']],
    ]),
    [
      'a release password of the information separators U+001C to U+001F only',
      { ...release, VELMORA_VPN_PASSWORD: '\u001c\u001d\u001e\u001f' },
      ['VELMORA_VPN_PASSWORD'],
    ],
    [
      "a release with Google's test app id",
      { ...release, VELMORA_ADS_ANDROID_APP_ID: testPublisher.appId },
      ['VELMORA_ADS_ANDROID_APP_ID'],
    ],
    [
      "a release with Google's test banner",
      { ...release, VELMORA_ADS_BANNER_UNIT_ID: testPublisher.unit },
      ['VELMORA_ADS_BANNER_UNIT_ID'],
    ],
    [
      'a release whose two interstitials are one unit',
      { ...release, VELMORA_ADS_INTERSTITIAL2_UNIT_ID: release.VELMORA_ADS_INTERSTITIAL_UNIT_ID },
      ['VELMORA_ADS_INTERSTITIAL_UNIT_ID', 'VELMORA_ADS_INTERSTITIAL2_UNIT_ID'],
    ],
    ...['UMP', 'yes', 'google', '1'].map((mode): [string, Env, string[]] => [
      `VELMORA_ADS_CONSENT=${mode}`,
      { VELMORA_ADS_CONSENT: mode },
      ['VELMORA_ADS_CONSENT'],
    ]),
    ...(
      [
        ['VELMORA_ADS_CONSENT_DEBUG_GEOGRAPHY', 'EEA'],
        ['VELMORA_ADS_CONSENT_TEST_DEVICE_IDS', '33BE2250B43518CCDA7DE426D04EE231'],
      ] as const
    ).flatMap(([variable, value]): [string, Env, string[]][] => [
      [`a release with ${variable}`, { ...release, VELMORA_ADS_CONSENT: 'ump', [variable]: value }, [variable]],
      [`${variable} without VELMORA_ADS_CONSENT=ump`, { [variable]: value }, [variable, 'VELMORA_ADS_CONSENT']],
    ]),
    ...['eea', 'Europe', 'EEA,NOT_EEA'].map((geography): [string, Env, string[]] => [
      `the debug geography ${geography}`,
      { VELMORA_ADS_CONSENT: 'ump', VELMORA_ADS_CONSENT_DEBUG_GEOGRAPHY: geography },
      ['VELMORA_ADS_CONSENT_DEBUG_GEOGRAPHY'],
    ]),
    ...['33BE2250B43518CC DA7DE426D04EE231', 'A1,,B2', 'id;other'].map((ids): [string, Env, string[]] => [
      `the test device ids ${JSON.stringify(ids)}`,
      { VELMORA_ADS_CONSENT: 'ump', VELMORA_ADS_CONSENT_TEST_DEVICE_IDS: ids },
      ['VELMORA_ADS_CONSENT_TEST_DEVICE_IDS'],
    ]),
    [
      'a release whose banner is its first interstitial',
      { ...release, VELMORA_ADS_BANNER_UNIT_ID: release.VELMORA_ADS_INTERSTITIAL_UNIT_ID },
      ['VELMORA_ADS_BANNER_UNIT_ID', 'VELMORA_ADS_INTERSTITIAL_UNIT_ID'],
    ],
  ];

  // Each row must fail for its own reason and no other, so a new row should change as little as
  // possible. Rows built on the release base test what a release adds; rows with a lone variable
  // show that the rule holds in development too. Some sit just past a limit: the repeated
  // nine-character password has 29 × 9 = 261 characters against the 256 allowed.
  it.each(badSettings)('fail on %s, naming the variable and showing no value', (_, env, named) => {
    const message = failure(env);
    // Says which variable is missing from the message more clearly than the comparison of sets
    // below would.
    for (const variable of named) expect(message).toContain(variable);
    // Every name the message gives that looks like one of ours, whatever its case or spelling.
    const variables = message.match(/[\w.-]*(velm|elmora)[\w.-]*/gi);
    // Comparing sets catches a variable named without cause as well as one left out. Sets are used
    // because a message may name the same variable in several problems, as when the app id belongs
    // to another publisher than all three units.
    expect(new Set(variables)).toEqual(new Set(named));
    // A value across lines (a PEM) must not show in part either.
    for (const value of Object.values(env)) {
      // Checks the whole value and also each of its lines, trimmed, since the resolver trims most
      // values before it tests them.
      for (const part of [value ?? '', ...(value ?? '').split(/[\r\n]+/)].map((text) => text.trim())) {
        // Very short parts are skipped because they prove nothing: an empty string is contained in
        // every text, and the flag value 1 also occurs in the rules' own wording, as in "16
        // digits".
        if (part.length >= 3) expect(message).not.toContain(part);
      }
    }
  });

  // The stray space breaks the form, and would also make the publisher part differ from the app
  // id's. checkReleaseAds skips a value whose form has failed, which keeps a second, misleading
  // problem about the publisher out of the list.
  it('name a malformed ad id of a release once, for its form only', () => {
    const message = failure({ ...release, VELMORA_ADS_BANNER_UNIT_ID: 'ca-app-pub-1111111111111111 /3333333333' });
    expect(message.split('\n').filter((line) => line.startsWith('- '))).toEqual([
      `- VELMORA_ADS_BANNER_UNIT_ID must have the form ca-app-pub-<16 digits>/<10 digits>`,
    ]);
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

describe("the project's .env files", () => {
  // Values are written without quotes, which works because none of them holds a space, a dollar
  // sign or a hash. A new release value with one of these would need quoting here.
  const releaseDotenv = Object.entries(release)
    .map(([name, value]) => `${name}=${value}`)
    .join('\n');
  // The leading U+FEFF becomes the two-byte order mark that editors write at the start of a UTF-16
  // file.
  const utf16 = (text: string) => Buffer.from(`\ufeff${text}`, 'utf16le');

  // [what is wrong, the project's files, the file the problem starts with, names it must give]
  const refused: [string, Record<string, string | Uint8Array>, string, string[]][] = [
    [
      'a complete release in .env.production',
      { '.env.production': releaseDotenv },
      '.env.production',
      ['VELMORA_RELEASE', 'VELMORA_VPN_PASSWORD'],
    ],
    [
      'a development setting in .env.development',
      { '.env.development': 'VELMORA_VPN_SERVER=127.0.0.1\n' },
      '.env.development',
      ['VELMORA_VPN_SERVER'],
    ],
    [
      'a misspelt setting in .env.local',
      { '.env.local': 'OTHER_TOOL=1\nvelmora_ads_consent=ump\n' },
      '.env.local',
      ['velmora_ads_consent'],
    ],
    ['.env saved as UTF-16', { '.env': utf16(releaseDotenv) }, '.env', []],
    ['.env holding a NUL', { '.env': 'VELMORA_VPN_PASSWORD=nulprobe-S3cret\u0000-tail\n' }, '.env', []],
    ['.env in Latin-1', { '.env': Buffer.from('VELMORA_VPN_PASSWORD=p\u00e4ssw\u00f6rd-7\n', 'latin1') }, '.env', []],
    ['.env.production saved as UTF-16', { '.env.production': utf16('OTHER_TOOL=1\n') }, '.env.production', []],
  ];

  // For .env itself only a failure to read it counts, and its settings are not listed, so those
  // rows expect no names. The other files are refused for the build settings they hold, misspelt
  // ones included, or for being unreadable.
  it.each(refused)('refuse %s, naming the file and showing no value', (_, files, file, names) => {
    inProject(files, (projectRoot) => {
      // The environment is empty, which is a valid development build, so whatever fails comes from
      // the files.
      const message = failure({}, projectRoot);
      // The space after the file name matters: without it, a problem about .env.production would
      // also match when .env is looked for.
      const problem = problemsOf(message).find((line) => line.startsWith(`- ${file} `));
      expect(problem).toBeDefined();
      for (const name of names) expect(problem).toContain(name);
      // Adds fragments of the rows' own contents to the release values. The fragment "ssw" is the
      // plain ASCII run between the two accented letters of the Latin-1 password, so it would show
      // up even if those letters were garbled.
      for (const value of [...Object.values(release), 'nulprobe', 'S3cret', 'ssw', '127.0.0.1', 'ump']) {
        if (value.length >= 3) expect(message).not.toContain(value);
      }
    });
  });

  it('take a UTF-8 .env with a byte order mark, .env.example, and .env.* files without build settings', () => {
    // OTHER_TOOL must not be taken for a misspelt setting: it lacks the VELMORA_ prefix, and its
    // 10 characters are more than two away from the shortest known name, which has 15, so
    // meantVariable gives up without measuring edits.
    const files = {
      '.env': `\ufeff${releaseDotenv}\n`,
      '.env.example': readFileSync(join(__dirname, '..', '.env.example'), 'utf8'),
      '.env.staging': 'OTHER_TOOL=1\n',
    };
    inProject(files, (projectRoot) => {
      // The values come from the environment passed in; the resolver only checks the files and
      // takes nothing from them.
      expect(() => resolveBuildSettings(release, { projectRoot })).not.toThrow();
    });
  });
});

describe('the packaged catalogues', () => {
  // JSON.stringify leaves out properties that are undefined, which is how a row with an undefined
  // name becomes an entry with no name at all.
  const catalogue = (...entries: object[]) => JSON.stringify(entries);
  // A full entry as the catalogue has it, though checkCatalogue looks at the name and the gateway
  // only. It names no gateway, so rows add one where they need it.
  const japan = { serverId: 7, name: 'Japan', isFree: true, src: 'assets/images/japan.jpeg', locations: 2 };
  const usa = { ...japan, serverId: 1, name: 'USA' };

  // [what is wrong, the catalogue, a release?, what the problem must say]
  const refused: [string, string | Uint8Array, boolean, string[]][] = [
    [
      'a gateway with a scheme and a port',
      catalogue({ ...japan, gateway: 'https://jp.gw.example.net:4500' }, { ...usa, gateway: 'us.gw.example.net' }),
      false,
      ['entry 0 ("Japan"): gateway must be a host name'],
    ],
    [
      'a numeric gateway',
      catalogue({ ...japan, gateway: '0x7f000001' }),
      false,
      ['entry 0 ("Japan"): gateway must be a host name'],
    ],
    [
      'a gateway that is no string',
      catalogue({ ...japan, gateway: 4500 }),
      false,
      ['entry 0 ("Japan"): gateway must be a string'],
    ],
    [
      'an empty gateway',
      catalogue({ ...japan, gateway: '' }),
      false,
      ['entry 0 ("Japan"): gateway must be a host name'],
    ],
    [
      'a mixed catalogue',
      catalogue(
        { ...usa, gateway: 'us.gw.example.net' },
        { ...japan, gateway: 'jp.gw.example.net' },
        { ...japan, name: 'Chile' },
      ),
      false,
      ['names a gateway for some entries and not for others (entry 0 ("USA") has one, entry 2 ("Chile") has none)'],
    ],
    [
      'a loopback gateway and a name of the phone in a release',
      catalogue(
        { ...usa, gateway: 'us.gw.example.net' },
        { ...japan, gateway: '127.0.0.53' },
        { ...japan, name: 'Chile', gateway: 'ip6-localhost' },
      ),
      true,
      [
        'entry 1 ("Japan"): gateway must be a gateway the phone can reach',
        'entry 2 ("Chile"): gateway must be a gateway the phone can reach',
      ],
    ],
    [
      'an entry without a name',
      catalogue(usa, { ...japan, name: undefined }),
      false,
      ['entry 1 must be an object with a name'],
    ],
    [
      'an entry named by a number',
      catalogue(usa, { ...japan, name: 81 }),
      false,
      ['entry 1 must be an object with a name'],
    ],
    ['an entry that is no object', JSON.stringify([usa, 'Japan']), false, ['entry 1 must be an object with a name']],
    [
      'an object instead of an array',
      JSON.stringify({ ...japan, gateway: 'jp.gw.example.net' }),
      false,
      ['must be a JSON array of entries'],
    ],
    [
      'a catalogue cut short',
      catalogue({ ...japan, gateway: 'jp.gw.example.net' }).slice(0, -3),
      false,
      ['must be a JSON array in UTF-8, and is not valid JSON'],
    ],
    [
      'a catalogue saved as UTF-16',
      Buffer.from(catalogue(japan), 'utf16le'),
      false,
      ['must be a JSON array in UTF-8, and is not valid JSON'],
    ],
  ];

  // An empty gateway is refused here, whereas an empty environment variable counts as unset: an
  // entry without its own gateway has to leave the property out. The UTF-16 row fails in the JSON
  // parser, since its ASCII text with zero bytes in between still decodes as UTF-8.
  it.each(refused)('refuse %s, naming the entry and the rule and showing no gateway', (_, text, isRelease, says) => {
    // The file is not called servers.json, which shows that any .json file in the folder is
    // checked.
    inProject({ 'public/servers/servers.test.json': text }, (projectRoot) => {
      // The release rows need the complete release environment, or the missing settings would add
      // problems of their own.
      const message = failure(isRelease ? release : {}, projectRoot);
      for (const part of says) expect(message).toContain(`public/servers/servers.test.json ${part}`);
      // One pattern covers the gateways of all rows, including the number given in place of a
      // string. Entry names may appear in a message, gateway values may not.
      expect(message).not.toMatch(/gw\.example|127\.0\.0\.53|ip6-localhost|0x7f|4500/);
    });
  });

  it('take a catalogue whose entries all name a gateway, in a release too, and one where none does', () => {
    // Both entries name a gateway, one by host name and one by IPv6 address, so neither the
    // mixed-catalogue rule nor the release's address ranges object.
    const named = catalogue({ ...usa, gateway: 'us.gw.example.net' }, { ...japan, gateway: '2001:db8::7' });
    expect(checkCatalogue('named.json', Buffer.from(named), true)).toEqual([]);
    // Without any gateway the catalogue is just as acceptable: the rule is all or none.
    expect(checkCatalogue('seeded.json', Buffer.from(catalogue(usa, japan)), true)).toEqual([]);
    // A gateway on this machine suits a development build.
    expect(checkCatalogue('local.json', Buffer.from(catalogue({ ...usa, gateway: 'localhost' })), false)).toEqual([]);
  });

  // Runs the real catalogues in both modes, so an entry edited in the project fails here before it
  // fails a build.
  it.each([false, true])("pass for the project's own catalogues (release: %s)", (isRelease) => {
    const folder = join(__dirname, '..', 'public', 'servers');
    const files = readdirSync(folder).filter((name) => name.endsWith('.json'));
    // Guards the loop below, which would pass without checking anything if the folder held no
    // catalogue. This is also the file app.config.ts hands to withPackagedAssets.
    expect(files).toContain('servers.json');
    for (const name of files) expect(checkCatalogue(name, readFileSync(join(folder, name)), isRelease)).toEqual([]);
  });
});
