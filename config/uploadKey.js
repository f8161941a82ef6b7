// @ts-check
// The upload key a build is signed with. A release needs all four of its settings (the build
// names each one missing); a development build takes either none of them, and keeps the debug
// key, or all four. The keystore must be a file of a kind Gradle signs with, JKS or PKCS12.
// Only its path and the key's alias go on to the generated project: Gradle reads the passwords
// from the environment when it builds.
const { closeSync, openSync, readSync, statSync } = require('node:fs');
const { resolve } = require('node:path');

const { settingsTable } = require('./settingsTable');

/** @typedef {{ keystore: string, alias: string }} UploadKey The keystore's absolute path and the key's alias. */
/** @typedef {{ versionCode: number, uploadKey?: UploadKey }} Publishing What the build hands Gradle for Play. */

const SIGNING = /** @type {const} */ (['keystore', 'keyAlias', 'storePassword', 'keyPassword']);

/**
 * The kind of keystore these first bytes open, if any: a Java KeyStore starts with 0xFEEDFEED;
 * a PKCS #12 file is a DER SEQUENCE whose first element is the version, INTEGER 3 (RFC 7292, 4).
 * @param {Uint8Array} head
 * @returns {'JKS' | 'PKCS12' | undefined}
 */
function keystoreKind(head) {
  if (head.length >= 4 && head[0] === 0xfe && head[1] === 0xed && head[2] === 0xfe && head[3] === 0xed) return 'JKS';
  if (head[0] !== 0x30 || head.length < 2) return undefined;
  const lengthByte = /** @type {number} */ (head[1]);
  // A short length fits in its byte; a long one says how many bytes follow (at most four here).
  const lengthBytes = lengthByte < 0x80 ? 0 : lengthByte - 0x80;
  if (lengthByte === 0x80 || lengthBytes > 4) return undefined;
  const version = 2 + lengthBytes;
  return head[version] === 0x02 && head[version + 1] === 0x01 && head[version + 2] === 0x03 ? 'PKCS12' : undefined;
}

/** The first bytes of the file, or undefined when it is not a readable file. @param {string} file */
function headOf(file) {
  try {
    if (!statSync(file).isFile()) return undefined;
    const descriptor = openSync(file, 'r');
    try {
      const head = new Uint8Array(16);
      return head.subarray(0, readSync(descriptor, head, 0, head.length, 0));
    } finally {
      closeSync(descriptor);
    }
  } catch {
    return undefined;
  }
}

/**
 * The upload key of the build, from its four settings as read (empty when not given).
 * @param {Record<typeof SIGNING[number], string>} values
 * @param {{ release: boolean, projectRoot?: string, problems: string[] }} build
 * @returns {UploadKey | undefined}
 */
function readUploadKey(values, { release, projectRoot, problems }) {
  const missing = SIGNING.filter((key) => values[key] === '');
  if (missing.length === SIGNING.length) return undefined;
  if (missing.length > 0) {
    // A release has named each one missing already.
    if (!release) {
      problems.push(
        `the upload key needs all four of its settings, or none for the debug key; missing ${missing.map((key) => settingsTable.publishing[key].variable).join(', ')}`,
      );
    }
    return undefined;
  }
  const { variable } = settingsTable.publishing.keystore;
  // A relative path is the project's, wherever Gradle later runs.
  const keystore = resolve(projectRoot ?? process.cwd(), values.keystore);
  const head = headOf(keystore);
  if (!head) problems.push(`${variable} must name a keystore file, and names no file`);
  else if (!keystoreKind(head))
    problems.push(`${variable} must name a keystore (JKS or PKCS12), and that file is not one`);
  return { keystore, alias: values.keyAlias };
}

module.exports = { keystoreKind, readUploadKey };
