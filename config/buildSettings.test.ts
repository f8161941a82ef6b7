import { parseProjectEnv } from '@expo/env';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { resolveBuildSettings } from './buildSettings';
import development from './development.json';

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

type Env = Record<string, string | undefined>;

/** A gateway's own root CA, a server certificate (not a CA), and CAs that have expired or are not valid yet. */
const pem = (name: string) => readFileSync(join(__dirname, 'fixtures', name), 'utf8');
const gatewayCa = pem('gateway-ca.pem');

/** The error a build with these settings fails with. */
function failure(env: Env): string {
  try {
    resolveBuildSettings(env);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('the settings were accepted');
}

describe('build settings', () => {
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
    const env = { VELMORA_RELEASE: flag, VELMORA_VPN_SERVER: release.VELMORA_VPN_SERVER };
    if (isRelease) expect(failure(env)).toContain('VELMORA_VPN_USERNAME is missing');
    else expect(resolveBuildSettings(env).vpn.username).toBe(development.vpn.username);
  });

  it.each([
    ['in a release', release],
    ['in development', { VELMORA_VPN_PASSWORD: ' pass phrase ' }],
  ])('keep the password exactly as given, spaces included, %s', (_, env) => {
    const password = ' pass phrase ';
    expect(resolveBuildSettings({ ...env, VELMORA_VPN_PASSWORD: password }).vpn.password).toBe(password);
  });

  it.each(['vpn.example.net', 'gateway', 'xn--bcher-kva.example', '203.0.113.7', '2001:db8::1', '0xcafe.example'])(
    'accept the server %s',
    (server) => {
      expect(resolveBuildSettings({ ...release, VELMORA_VPN_SERVER: server }).vpn.server).toBe(server);
    },
  );

  it.each([
    ['unset', {}, undefined],
    ['none', { VELMORA_ADS_CONSENT: 'none' }, undefined],
    ['none in a release', { ...release, VELMORA_ADS_CONSENT: ' none ' }, undefined],
    ['ump in a release', { ...release, VELMORA_ADS_CONSENT: 'ump' }, { mode: 'ump', debugGeography: '', testDeviceIds: [] }],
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
    expect(resolveBuildSettings({ ...release, VELMORA_VPN_CA_CERT: gatewayCa }).vpn.caCert).toBe(gatewayCa.trim());
    expect(resolveBuildSettings(release).vpn).not.toHaveProperty('caCert');
  });

  it('read the gateway CA across lines from .env in double quotes', () => {
    const project = mkdtempSync(join(tmpdir(), 'velmora-env-'));
    try {
      writeFileSync(join(project, '.env'), `VELMORA_VPN_CA_CERT="${gatewayCa.trim()}"\n`);
      const { env } = parseProjectEnv(project, { silent: true, systemEnv: {} });
      expect(resolveBuildSettings(env).vpn.caCert).toBe(gatewayCa.trim());
    } finally {
      rmSync(project, { recursive: true, force: true });
    }
  });

  it.each(['127.0.0.1', '::1', 'localhost'])('accept the local gateway %s outside a release', (server) => {
    expect(resolveBuildSettings({ VELMORA_VPN_SERVER: server }).vpn.server).toBe(server);
  });

  it('accept a user name of 253 bytes, and accented letters', () => {
    for (const username of ['a'.repeat(253), 'jos\u00e9.\u00fc'.repeat(20)]) {
      expect(resolveBuildSettings({ ...release, VELMORA_VPN_USERNAME: username }).vpn.username).toBe(username);
    }
  });

  it("accept Google's test ads when given outside a release", () => {
    const env = {
      VELMORA_ADS_ANDROID_APP_ID: development.ads.androidAppId,
      VELMORA_ADS_BANNER_UNIT_ID: development.ads.bannerUnitId,
    };
    expect(resolveBuildSettings(env).ads.bannerUnitId).toBe(development.ads.bannerUnitId);
  });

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
    ].map((server): [string, Env, string[]] => [`the server ${server}`, { VELMORA_VPN_SERVER: server }, ['VELMORA_VPN_SERVER']]),
    ...[
      '0x7f000001',
      '0x7f.0x1',
      '127.1',
      '2130706433',
    ].map((server): [string, Env, string[]] => [`the numeric server ${server}`, { VELMORA_VPN_SERVER: server }, ['VELMORA_VPN_SERVER']]),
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
    ].map((id): [string, Env, string[]] => [`the app id ${id}`, { VELMORA_ADS_ANDROID_APP_ID: id }, ['VELMORA_ADS_ANDROID_APP_ID']]),
    ...(
      [
        ['VELMORA_ADS_BANNER_UNIT_ID', 'ca-app-pub-1111111111111111~3333333333'],
        ['VELMORA_ADS_BANNER_UNIT_ID', 'ca-app-pub-1111111111111111/333333333'],
        ['VELMORA_ADS_INTERSTITIAL_UNIT_ID', 'ca-app-pub-1111111111111111 /4444444444'],
        ['VELMORA_ADS_INTERSTITIAL2_UNIT_ID', 'https://ca-app-pub-1111111111111111/5555555555'],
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
        ['a CA that is no certificate', '-----BEGIN CERTIFICATE-----\nbm90IGEgY2VydGlmaWNhdGU=\n-----END CERTIFICATE-----'],
        ['a CA cut short', gatewayCa.slice(0, 200)],
        ['a server certificate as the CA', pem('gateway-leaf.pem')],
        ['an expired CA', pem('gateway-ca-expired.pem')],
        ['a CA not valid yet', pem('gateway-ca-not-yet-valid.pem')],
        ['two certificates as the CA', gatewayCa + pem('gateway-leaf.pem')],
        ['a CA after other text', `Gateway CA\n${gatewayCa}`],
        ['a CA followed by other text', `${gatewayCa}\nsee the gateway's manual`],
      ] as const
    ).map(([what, caCert]): [string, Env, string[]] => [what, { ...release, VELMORA_VPN_CA_CERT: caCert }, ['VELMORA_VPN_CA_CERT']]),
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

  it.each(badSettings)('fail on %s, naming the variable and showing no value', (_, env, named) => {
    const message = failure(env);
    for (const variable of named) expect(message).toContain(variable);
    const variables = message.match(/VELMORA_\w+/g);
    expect(new Set(variables)).toEqual(new Set(named));
    // A value across lines (a PEM) must not show in part either.
    for (const value of Object.values(env)) {
      for (const part of [value ?? '', ...(value ?? '').split(/[\r\n]+/)].map((text) => text.trim())) {
        if (part.length >= 3) expect(message).not.toContain(part);
      }
    }
  });

  it('name a malformed ad id of a release once, for its form only', () => {
    const message = failure({ ...release, VELMORA_ADS_BANNER_UNIT_ID: 'ca-app-pub-1111111111111111 /3333333333' });
    expect(message.split('\n').filter((line) => line.startsWith('- '))).toEqual([
      `- VELMORA_ADS_BANNER_UNIT_ID must have the form ca-app-pub-<16 digits>/<10 digits>`,
    ]);
  });

  it('list every problem at once', () => {
    const message = failure({
      ...release,
      VELMORA_VPN_SERVER: 'vpn.example.net:500',
      VELMORA_VPN_USERNAME: ' ',
      VELMORA_ADS_BANNER_UNIT_ID: testPublisher.unit,
    });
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
        writeFileSync(join(project, '.env'), `VELMORA_VPN_PASSWORD='${password.replaceAll('$', '\\$')}'\n`);
        const { env } = parseProjectEnv(project, { silent: true, systemEnv: {} });
        expect(resolveBuildSettings(env).vpn.password).toBe(password);
      } finally {
        rmSync(project, { recursive: true, force: true });
      }
    },
  );
});
