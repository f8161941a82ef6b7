// Checks the built release, as Google Play will see it, on a machine with the Android SDK (the
// Android workflow runs it after the Gradle build):
//   node scripts/check-apk.mjs APK [AAB]
// - the merged manifest's permissions (aapt2 dump permissions) against plugins/androidPermissions.js;
// - backup off in the merged manifest (aapt2 dump xmltree);
// - the APK aligned for 16 KB pages (zipalign -c -P 16 -v 4), and every LOAD segment of each
//   lib/arm64-v8a/*.so, in the APK and in the bundle, aligned to at least 16 KB;
// - with VELMORA_UPLOAD_KEYSTORE, VELMORA_UPLOAD_KEY_ALIAS and VELMORA_UPLOAD_STORE_PASSWORD set,
//   the bundle and the APK signed with that upload key (keytool reads the password from the
//   environment); without them, which certificate signed them.
// The build tools are taken from $ANDROID_HOME/build-tools (the newest), or from $BUILD_TOOLS.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, realpathSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { checkLibraries } from './elf-alignment.mjs';

const { permissionProblems } = createRequire(import.meta.url)('../plugins/androidPermissions.js');

/**
 * The package name and the requested permissions in the output of `aapt2 dump permissions`
 * (a `package:` line, then `permission:` lines for those the app declares and
 * `uses-permission: name='…'` or `uses-permission-sdk-23: name='…'` lines for those it asks for).
 * @param {string} dump
 */
export function parsePermissionDump(dump) {
  const packageName = /^package: (\S+)$/m.exec(dump)?.[1];
  if (!packageName) throw new Error('no "package:" line in the output of aapt2 dump permissions');
  const requested = [...dump.matchAll(/^uses-permission(?:-sdk-23)?: name='([^']+)'/gm)].map((match) => match[1]);
  return { packageName, permissions: [...new Set(requested)] };
}

/**
 * What `aapt2 dump xmltree --file AndroidManifest.xml` says of the application's backup: the
 * value of android:allowBackup, which is true when the attribute is left out.
 * @param {string} tree
 */
export function allowsBackup(tree) {
  const value = /android:allowBackup\(0x01010280\)=(.*)$/m.exec(tree)?.[1]?.trim();
  return value === undefined || !/^(false|\(type 0x12\)0x0)$/.test(value);
}

/**
 * The SHA-256 digests of the signers' certificates, as `keytool -list -v` or `keytool -printcert`
 * print them ("SHA256: AB:CD:…") or `apksigner verify --print-certs` does ("Signer #1 certificate
 * SHA-256 digest: abcd…", beside a public key digest, which is not the certificate's); lower-case hex.
 * @param {string} output
 */
export function certificateDigests(output) {
  const keytool = [...output.matchAll(/^\s*SHA256: ([0-9A-Fa-f]{2}(?::[0-9A-Fa-f]{2}){31})\s*$/gm)];
  const apksigner = [...output.matchAll(/^Signer #\d+ certificate SHA-256 digest: ([0-9a-fA-F]{64})\s*$/gm)];
  return [...keytool, ...apksigner].map((match) => /** @type {string} */ (match[1]).replace(/:/g, '').toLowerCase());
}

/**
 * The digest of the upload key's certificate. keytool takes the store password from the
 * variable by its name, so it never shows on a command line.
 * @param {string} keystore
 * @param {string} alias
 * @param {string} passwordVariable
 */
export function uploadKeyDigest(keystore, alias, passwordVariable) {
  const listed = run('keytool', [
    '-list',
    '-v',
    '-keystore',
    keystore,
    '-alias',
    alias,
    '-storepass:env',
    passwordVariable,
  ]);
  const [digest] = certificateDigests(listed.stdout);
  if (listed.status !== 0 || !digest)
    throw new Error(`keytool could not read the upload key's certificate (exit ${listed.status})`);
  return digest;
}

/** The certificates a bundle's (jar) signature names, by `keytool -printcert -jarfile`. @param {string} bundle */
export const bundleDigests = (bundle) => certificateDigests(run('keytool', ['-printcert', '-jarfile', bundle]).stdout);

/**
 * What is wrong with the signature of `what`, whose signers' digests are `signers`, when it must
 * be the upload key's (`expected`).
 * @param {string} what
 * @param {string[]} signers
 * @param {string} expected
 */
export function signatureProblems(what, signers, expected) {
  if (signers.length === 0) return [`${what} is not signed`];
  if (signers.length > 1) return [`${what} has ${signers.length} signers, not the upload key alone`];
  return signers[0] === expected ? [] : [`${what} is signed with another key than the upload key`];
}

/** The newest build-tools folder of the SDK. */
function buildTools() {
  if (process.env.BUILD_TOOLS) return process.env.BUILD_TOOLS;
  const sdk = process.env.ANDROID_HOME ?? process.env.ANDROID_SDK_ROOT;
  if (!sdk) throw new Error('set ANDROID_HOME (or BUILD_TOOLS) to find aapt2 and zipalign');
  const versions = readdirSync(join(sdk, 'build-tools')).sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
  if (versions.length === 0) throw new Error(`no build tools under ${sdk}/build-tools`);
  return join(sdk, 'build-tools', /** @type {string} */ (versions.at(-1)));
}

/** @param {string} command @param {string[]} args */
function run(command, args) {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.error)
    throw new Error(`${command} could not start (${/** @type {NodeJS.ErrnoException} */ (result.error).code})`);
  return result;
}

async function main() {
  const [apk, bundle] = process.argv.slice(2);
  if (!apk || !existsSync(apk) || (bundle && !existsSync(bundle))) {
    console.log('usage: node scripts/check-apk.mjs APK [AAB] (both must exist)');
    process.exit(2);
  }
  const tools = buildTools();
  let failed = 0;
  const report = (ok, name, detail) => {
    if (!ok) failed++;
    console.log(`${ok ? 'PASS' : 'FAIL'} ${name}${detail ? ` — ${detail}` : ''}`);
  };

  const dump = run(join(tools, 'aapt2'), ['dump', 'permissions', apk]);
  if (dump.status !== 0) report(false, 'permissions of the merged manifest', dump.stderr.trim());
  else {
    const { packageName, permissions } = parsePermissionDump(dump.stdout);
    const problems = permissionProblems(permissions, packageName);
    report(problems.length === 0, 'permissions of the merged manifest', problems.join('; ') || permissions.join(', '));
  }

  const tree = run(join(tools, 'aapt2'), ['dump', 'xmltree', '--file', 'AndroidManifest.xml', apk]);
  report(
    tree.status === 0 && !allowsBackup(tree.stdout),
    'backup off in the merged manifest',
    tree.status !== 0 ? tree.stderr.trim() : allowsBackup(tree.stdout) ? 'android:allowBackup is not false' : '',
  );

  // zipalign lists every entry with -v; only its verdict and the entries it refuses matter here.
  const zipalign = run(join(tools, 'zipalign'), ['-c', '-P', '16', '-v', '4', apk]);
  const refused = `${zipalign.stdout}\n${zipalign.stderr}`.split('\n').filter((line) => /BAD|failed/i.test(line));
  report(zipalign.status === 0, 'zipalign -c -P 16 -v 4', refused.join('; '));

  const keystore = process.env.VELMORA_UPLOAD_KEYSTORE;
  const alias = process.env.VELMORA_UPLOAD_KEY_ALIAS;
  const apkSigners = certificateDigests(run(join(tools, 'apksigner'), ['verify', '--print-certs', apk]).stdout);
  const signed = [['the APK', apkSigners], ...(bundle ? [['the bundle', bundleDigests(bundle)]] : [])];
  if (keystore && alias && process.env.VELMORA_UPLOAD_STORE_PASSWORD) {
    let expected;
    try {
      expected = uploadKeyDigest(keystore, alias, 'VELMORA_UPLOAD_STORE_PASSWORD');
    } catch (error) {
      report(false, 'signed with the upload key', error instanceof Error ? error.message : String(error));
    }
    if (expected) {
      const problems = signed.flatMap(([what, signers]) => signatureProblems(what, signers, expected));
      report(
        problems.length === 0,
        'signed with the upload key',
        problems.join('; ') || `certificate SHA-256 ${expected}`,
      );
    }
  } else {
    // A development build: say which key signed it, since only the upload key's build is for Play.
    console.log(
      `INFO no upload key given; signers: ${signed.map(([what, signers]) => `${what} ${signers.join(', ') || 'none'}`).join('; ')}`,
    );
  }

  for (const [archive, folder] of [[apk, 'lib/arm64-v8a'], ...(bundle ? [[bundle, 'base/lib/arm64-v8a']] : [])]) {
    const out = mkdtempSync(join(tmpdir(), 'velmora-libs-'));
    try {
      const unzip = run('unzip', ['-q', '-o', archive, `${folder}/*.so`, '-d', out]);
      if (unzip.status !== 0 || !existsSync(join(out, folder))) {
        report(false, `16 KB LOAD segments in ${archive}`, `no ${folder}/*.so in it`);
        continue;
      }
      const lines = [];
      const aligned = checkLibraries([join(out, folder)], (line) => lines.push(line.replace(`${out}/`, '')));
      lines.forEach((line) => console.log(`  ${line}`));
      report(
        aligned,
        `16 KB LOAD segments in ${archive}`,
        aligned ? `${lines.length} libraries` : 'see the FAIL lines above',
      );
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }

  console.log(failed === 0 ? 'The release passes.' : `${failed} check(s) failed.`);
  process.exit(failed === 0 ? 0 : 1);
}

if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
