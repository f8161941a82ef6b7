import { resolveBuildSettings } from './buildSettings';
import {
  type BadSetting,
  type Env,
  expectRefusedNaming,
  failure,
  gatewayCa,
  keyBody,
  keyPem,
  pem,
  problemsOf,
  release,
} from './fixtures/settingsCases';

/** A PGP private key block's armour, as a publisher might paste one. */
const PGP_PRIVATE_KEY =
  '-----BEGIN PGP PRIVATE KEY BLOCK-----\n\nlFgEZXhhbXBsZRYJKwYBBAHaRw8BAQdA\n=abcd\n-----END PGP PRIVATE KEY BLOCK-----\n';

/** The CA's block with an empty DER sequence after the certificate, which the certificate parser skips. */
const caWithBytesAfter = (() => {
  const body = gatewayCa
    .trim()
    .split('\n')
    .filter((line) => !line.startsWith('-----'))
    .join('');
  const bytes = Buffer.concat([Buffer.from(body, 'base64'), Buffer.from([0x30, 0x00])]);
  const lines = bytes.toString('base64').match(/.{1,64}/g) ?? [];
  return ['-----BEGIN CERTIFICATE-----', ...lines, '-----END CERTIFICATE-----'].join('\n');
})();

describe("the settings' forms", () => {
  it.each(['vpn.example.net', 'gateway', 'xn--bcher-kva.example', '203.0.113.7', '2001:db8::1', '0xcafe.example'])(
    'accept the server %s',
    (server) => {
      expect(resolveBuildSettings({ ...release, VELMORA_VPN_SERVER: server }).vpn.server).toBe(server);
    },
  );

  it('take the gateway CA when given, and leave it out when not, in a release too', () => {
    expect(resolveBuildSettings({ ...release, VELMORA_VPN_CA_CERT: gatewayCa }).vpn.caCert).toBe(gatewayCa.trim());
    expect(resolveBuildSettings(release).vpn).not.toHaveProperty('caCert');
  });

  it.each(['127.0.0.1', '::1', 'localhost'])('accept the local gateway %s outside a release', (server) => {
    expect(resolveBuildSettings({ VELMORA_VPN_SERVER: server }).vpn.server).toBe(server);
  });

  it('accept the longest values of their forms', () => {
    const longest = {
      // 253 characters, the most a DNS name may have.
      VELMORA_VPN_SERVER: `${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(61)}`,
      // 256 characters, the most EAP-MSCHAPv2 hashes.
      VELMORA_VPN_PASSWORD: `${'Longpass-'.repeat(28)}1234`,
    };
    expect(longest.VELMORA_VPN_SERVER).toHaveLength(253);
    expect(longest.VELMORA_VPN_PASSWORD).toHaveLength(256);
    expect(resolveBuildSettings({ ...release, ...longest }).vpn).toMatchObject({
      server: longest.VELMORA_VPN_SERVER,
      password: longest.VELMORA_VPN_PASSWORD,
    });
  });

  it.each([
    ['a PEM private key', () => keyPem],
    ['a PGP private key block', () => PGP_PRIVATE_KEY],
    ['a CA followed by a PGP private key block', () => `${gatewayCa}${PGP_PRIVATE_KEY}`],
    [
      'an OpenSSH private key',
      () => '-----BEGIN OPENSSH PRIVATE KEY-----\nb3BlbnNzaC1rZXktdjEA\n-----END OPENSSH PRIVATE KEY-----',
    ],
    ['a public key block', () => '-----BEGIN PUBLIC KEY-----\nMFkwEwYHKoZIzj0CAQYI\n-----END PUBLIC KEY-----'],
    ['a PuTTY key file', () => 'PuTTY-User-Key-File-3: ssh-ed25519\nEncryption: none'],
  ])('refuse %s in place of the CA for holding a key, before its form', (_, caCert) => {
    expect(problemsOf(failure({ ...release, VELMORA_VPN_CA_CERT: caCert() }))).toEqual([
      "- VELMORA_VPN_CA_CERT must hold no key, and looks as if it held one: give the gateway's CA certificate alone, and keep every key out of the build",
    ]);
  });

  it('accept a user name of 253 bytes, and accented letters', () => {
    for (const username of ['a'.repeat(253), 'jos\u00e9.\u00fc'.repeat(20)]) {
      expect(resolveBuildSettings({ ...release, VELMORA_VPN_USERNAME: username }).vpn.username).toBe(username);
    }
  });

  const badValues: BadSetting[] = [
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
      'ca-app-pub-1111111111111111/2222222222',
      'ca-app-pub-111111111111111~2222222222',
      'ca-app-pub-11111111111111111~2222222222',
      'ca-app-pub-1111111111111111~222222222',
      'ca-app-pub-1111111111111111~22222222222',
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
        ['VELMORA_ADS_BANNER_UNIT_ID', 'ca-app-pub-111111111111111/3333333333'],
        ['VELMORA_ADS_BANNER_UNIT_ID', 'ca-app-pub-11111111111111111/3333333333'],
        ['VELMORA_ADS_INTERSTITIAL_UNIT_ID', 'ca-app-pub-1111111111111111 /4444444444'],
        ['VELMORA_ADS_INTERSTITIAL2_UNIT_ID', 'https://ca-app-pub-1111111111111111/5555555555'],
        ['VELMORA_ADS_BANNER_UNIT_ID', 'ca-app-pub-1111111111111111/3333333333x'],
        ['VELMORA_ADS_BANNER_UNIT_ID', 'ca-app-pub-1111111111111111/33333333334'],
        ['VELMORA_ADS_INTERSTITIAL_UNIT_ID', 'ca-app-pub-1111111111111111/4444444444/5555555555'],
      ] as const
    ).map(([variable, unit]): [string, Env, string[]] => [`the ad unit ${unit}`, { [variable]: unit }, [variable]]),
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
        ['a CA with bytes after the certificate inside its block', caWithBytesAfter],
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
        ['of 257 characters', `${'Longpass-'.repeat(28)}12345`],
        ['over 256 characters', 'Longpass-'.repeat(29)],
        ['of 128 KiB', 'Longerpass'.repeat(13108)],
      ] as const
    ).flatMap(([what, password]): [string, Env, string[]][] => [
      [`a password ${what}`, { VELMORA_VPN_PASSWORD: password }, ['VELMORA_VPN_PASSWORD']],
      [`a release password ${what}`, { ...release, VELMORA_VPN_PASSWORD: password }, ['VELMORA_VPN_PASSWORD']],
    ]),
    ...['UMP', 'yes', 'google', '1'].map((mode): [string, Env, string[]] => [
      `VELMORA_ADS_CONSENT=${mode}`,
      { VELMORA_ADS_CONSENT: mode },
      ['VELMORA_ADS_CONSENT'],
    ]),
    ...['Paced', 'pacing', 'seeded', '1'].map((placement): [string, Env, string[]] => [
      `VELMORA_INTERSTITIALS=${placement}`,
      { ...release, VELMORA_INTERSTITIALS: placement },
      ['VELMORA_INTERSTITIALS'],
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
  ];

  it.each(badValues)('fail on %s, naming the variable and showing no value', (_, env, named) => {
    expectRefusedNaming(env, named);
  });
});
