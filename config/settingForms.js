// @ts-check
// What each build setting's value must look like. Plain JavaScript, as the whole of config/:
// Expo's config loader compiles app.config.ts itself but requires what it imports as Node would.
const { X509Certificate } = require('node:crypto');
const { BlockList, isIP } = require('node:net');

/**
 * What a given value must look like, and the rule as an error states it.
 * @typedef {{ test: (value: string) => boolean, rule: string }} Form
 */

const hostLabel = /^(?!-)[A-Za-z0-9-]{1,63}(?<!-)$/;

/** @type {Form} */
const hostForm = {
  test: (value) => {
    if (isIP(value) !== 0) return true;
    const labels = value.split('.');
    // A last label that is a number (decimal, or hex as in 0x7f000001) makes the whole
    // name a numeric address to the resolver, never a host name.
    return (
      value.length <= 253 &&
      labels.every((label) => hostLabel.test(label)) &&
      !/^(\d+|0x[0-9a-f]*)$/i.test(labels[labels.length - 1] ?? '')
    );
  },
  rule: 'must be a host name or an IP address (IPv4 as four decimal numbers), without scheme, path, port or spaces',
};

// One PEM block: base64 lines between its BEGIN and END lines, and nothing before or after.
const PEM_CERTIFICATE = /^-----BEGIN CERTIFICATE-----\r?\n([A-Za-z0-9+/=\r\n]+)\r?\n-----END CERTIFICATE-----$/;

/** @type {Form} */
const caCertForm = {
  test: (value) => {
    const body = PEM_CERTIFICATE.exec(value)?.[1]?.replace(/[\r\n]/g, '');
    if (!body) return false;
    try {
      const certificate = new X509Certificate(value);
      const now = Date.now();
      // The block holds that certificate and not one byte more.
      return (
        certificate.raw.toString('base64') === body &&
        certificate.ca &&
        Date.parse(certificate.validFrom) <= now &&
        now < Date.parse(certificate.validTo)
      );
    } catch {
      return false;
    }
  },
  rule: 'must be one PEM certificate (one BEGIN/END CERTIFICATE block and nothing else) that is a CA and valid now',
};

// The markers of PEM, OpenSSH, PGP and PuTTY keys, in any case; none can occur in base64.
const KEY_TEXT = /PRIVATE\s+KEY|KEY-----|PuTTY-User-Key-File/i;

/** @type {Form} */
const noKeyForm = {
  test: (value) => !KEY_TEXT.test(value),
  rule: "must hold no key, and looks as if it held one: give the gateway's CA certificate alone, and keep every key out of the build",
};

// Addresses that can never be a remote gateway: this host, unspecified, loopback,
// link-local, multicast and broadcast (IPv4-mapped IPv6 forms match the IPv4 ranges).
const notGateways = new BlockList();
for (const [address, prefix] of /** @type {const} */ ([
  ['0.0.0.0', 8],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
])) {
  notGateways.addSubnet(address, prefix, 'ipv4');
}
for (const [address, prefix] of /** @type {const} */ ([
  // Unspecified, loopback and the IPv4-compatible addresses (::127.0.0.1), which are no longer assigned.
  ['::', 96],
  ['fe80::', 10],
  ['ff00::', 8],
])) {
  notGateways.addSubnet(address, prefix, 'ipv6');
}

// The names a phone, like most systems, gives itself (localhost and under it, and the
// usual /etc/hosts entries for its loopback addresses).
const localNames = /^(.+\.)?localhost$|^(localhost6?\.localdomain6?|localhost6|ip6-localhost|ip6-loopback)$/i;

/** What a release may not name as its gateway, though development may (a local one). @type {Form} */
const releaseHostForm = {
  test: (value) => {
    const family = isIP(value);
    if (family === 0) return !localNames.test(value);
    // A zone (fe80::1%eth0) names one of this machine's links.
    return !value.includes('%') && !notGateways.check(value, family === 4 ? 'ipv4' : 'ipv6');
  },
  rule: 'must be a gateway the phone can reach in a release, not a loopback, link-local, unspecified, multicast or broadcast address, nor a name of the local machine',
};

// Control characters (newlines among them) and the bidirectional embeddings, overrides,
// isolates and marks, which make a name read differently from what it is.
const hiddenCharacters = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
const EAP_IDENTITY_BYTES = 253;

/** @type {Form} */
const usernameForm = {
  test: (value) => !hiddenCharacters.test(value) && new TextEncoder().encode(value).length <= EAP_IDENTITY_BYTES,
  rule: `must be at most ${EAP_IDENTITY_BYTES} bytes (UTF-8), without control characters or bidirectional overrides`,
};

// EAP-MSCHAPv2 hashes a password of at most 256 characters, in UTF-16 (RFC 2759, 8.3).
const MSCHAPV2_PASSWORD_CHARACTERS = 256;

/** @type {Form} */
const passwordForm = {
  test: (value) => value.length <= MSCHAPV2_PASSWORD_CHARACTERS,
  rule: `must be at most ${MSCHAPV2_PASSWORD_CHARACTERS} characters (UTF-16 code units), EAP-MSCHAPv2's limit`,
};

/** @type {Form} */
const noNulForm = { test: (value) => !value.includes('\0'), rule: 'must not hold a NUL character' };

/** @type {Form} */
const appIdForm = {
  test: (value) => /^ca-app-pub-\d{16}~\d{10}$/.test(value),
  rule: 'must have the form ca-app-pub-<16 digits>~<10 digits>',
};

/** @type {Form} */
const adUnitForm = {
  test: (value) => /^ca-app-pub-\d{16}\/\d{10}$/.test(value),
  rule: 'must have the form ca-app-pub-<16 digits>/<10 digits>',
};

/** @type {Form} */
const consentForm = { test: (value) => ['none', 'ump'].includes(value), rule: 'must be none or ump' };

/** @type {Form} */
const interstitialsForm = {
  test: (value) => ['immediate', 'paced'].includes(value),
  rule: 'must be immediate or paced',
};

/** @type {Form} */
const debugGeographyForm = {
  test: (value) => ['DISABLED', 'EEA', 'NOT_EEA', 'REGULATED_US_STATE', 'OTHER'].includes(value),
  rule: 'must be one of DISABLED, EEA, NOT_EEA, REGULATED_US_STATE, OTHER',
};

/** @type {Form} */
const testDeviceIdsForm = {
  test: (value) => value.split(',').every((id) => /^[0-9A-Za-z-]{1,64}$/.test(id.trim())),
  rule: 'must be hashed device ids (letters, digits, hyphens) separated by commas',
};

module.exports = {
  hostForm,
  caCertForm,
  noKeyForm,
  releaseHostForm,
  usernameForm,
  passwordForm,
  noNulForm,
  appIdForm,
  adUnitForm,
  consentForm,
  interstitialsForm,
  debugGeographyForm,
  testDeviceIdsForm,
};
