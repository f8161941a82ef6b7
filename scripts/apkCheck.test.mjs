// What the workflow's check of the built APK reads from the SDK's tools, on their output as
// aapt2 prints it, and the one permission list it holds that output to.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  allowsBackup,
  bundleDigests,
  certificateDigests,
  parsePermissionDump,
  signatureProblems,
  uploadKeyDigest,
} from './check-apk.mjs';
import { elf } from './fixtures/elf.mjs';
import { projectRoot } from './lib.mjs';

const { ALLOWED_PERMISSIONS, BLOCKED_PERMISSIONS, permissionProblems } = createRequire(import.meta.url)(
  '../plugins/androidPermissions.js',
);

const PACKAGE = 'com.velmora.vpn';
// The merged manifest the issue expects of a release with the ads SDK, as aapt2 dump permissions prints it.
const RELEASE_DUMP = [
  `package: ${PACKAGE}`,
  `permission: ${PACKAGE}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION`,
  "uses-permission: name='android.permission.INTERNET'",
  "uses-permission: name='android.permission.ACCESS_NETWORK_STATE'",
  "uses-permission: name='android.permission.WAKE_LOCK'",
  "uses-permission: name='com.google.android.gms.permission.AD_ID'",
  "uses-permission: name='android.permission.RECEIVE_BOOT_COMPLETED'",
  "uses-permission: name='android.permission.FOREGROUND_SERVICE'",
  `uses-permission: name='${PACKAGE}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION'`,
  '',
].join('\n');

describe('the permissions of the built APK', () => {
  it('reads the package and the requested permissions, not the declared one', () => {
    const { packageName, permissions } = parsePermissionDump(RELEASE_DUMP);
    assert.equal(packageName, PACKAGE);
    assert.equal(permissions.length, 7);
    assert.ok(permissions.includes(`${PACKAGE}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION`));
    assert.deepEqual(permissionProblems(permissions, packageName), []);
  });

  for (const { story, line, problem } of [
    {
      story: 'a permission nobody decided on, named with where to decide',
      line: "uses-permission: name='android.permission.CAMERA' maxSdkVersion='28'",
      problem: /^android\.permission\.CAMERA is not on the list in plugins\/androidPermissions\.js/,
    },
    {
      story: 'a blocked permission that came back through the merge',
      line: "uses-permission-sdk-23: name='android.permission.ACCESS_ADSERVICES_TOPICS'",
      problem: /^android\.permission\.ACCESS_ADSERVICES_TOPICS is blocked, yet the merged manifest holds it$/,
    },
    {
      story: "another app's receiver permission, which is not this app's own",
      line: "uses-permission: name='com.other.app.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION'",
      problem: /^com\.other\.app\.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION is not on the list/,
    },
  ]) {
    it(`refuses ${story}`, () => {
      const { packageName, permissions } = parsePermissionDump(`${RELEASE_DUMP}${line}\n`);
      const problems = permissionProblems(permissions, packageName);
      assert.equal(problems.length, 1, problems.join('\n'));
      assert.match(problems[0], problem);
    });
  }

  it('refuses output without a package line, rather than checking nothing', () => {
    assert.throws(() => parsePermissionDump("uses-permission: name='android.permission.CAMERA'\n"), /package:/);
  });

  it('gives every permission it allows or blocks a reason, and none both', () => {
    for (const [name, { reason, from }] of Object.entries(ALLOWED_PERMISSIONS)) {
      assert.ok(reason.length > 20 && from.length > 0, name);
      assert.ok(!Object.hasOwn(BLOCKED_PERMISSIONS, name), `${name} is both allowed and blocked`);
    }
    for (const [name, reason] of Object.entries(BLOCKED_PERMISSIONS)) assert.ok(reason.length > 20, name);
  });
});

describe('backup in the built APK', () => {
  const manifest = (attribute) =>
    [
      'N: android=http://schemas.android.com/apk/res/android (line=2)',
      '  E: manifest (line=2)',
      '    E: application (line=20)',
      attribute && `      A: http://schemas.android.com/apk/res/android:${attribute}`,
      '      A: http://schemas.android.com/apk/res/android:dataExtractionRules(0x0101063e)=@0x7f120000',
    ]
      .filter(Boolean)
      .join('\n');
  for (const [attribute, allows] of [
    ['allowBackup(0x01010280)=false', false],
    ['allowBackup(0x01010280)=(type 0x12)0x0', false],
    ['allowBackup(0x01010280)=true', true],
    ['allowBackup(0x01010280)=(type 0x12)0xffffffff', true],
    [undefined, true],
  ]) {
    it(`${allows ? 'refuses' : 'accepts'} ${attribute ?? 'an application without allowBackup (true by default)'}`, () =>
      assert.equal(allowsBackup(manifest(attribute)), allows));
  }
});

describe('the signature of the built release', () => {
  // The test keystores' password, handed to keytool and jarsigner by the variable's name, as the
  // workflow hands the real one.
  const PASSWORD_VARIABLE = 'VELMORA_TEST_KEYSTORE_PASSWORD';
  const keystore = (kind) => join(projectRoot, 'config/fixtures', `upload-keystore.${kind}`);
  let folder;
  before(() => {
    folder = mkdtempSync(join(tmpdir(), 'velmora-signature-'));
    process.env[PASSWORD_VARIABLE] = 'not-a-real-one';
  });
  after(() => {
    rmSync(folder, { recursive: true, force: true });
    delete process.env[PASSWORD_VARIABLE];
  });

  /** A tiny zip standing for a bundle, signed as Gradle signs one (jarsigner), or not at all. */
  function bundle(name, signedWith) {
    const file = join(folder, name);
    writeFileSync(join(folder, 'entry.txt'), 'base/manifest');
    assert.equal(spawnSync('zip', ['-q', '-j', file, join(folder, 'entry.txt')]).status, 0, 'zip');
    if (signedWith) {
      const signing = spawnSync(
        'jarsigner',
        ['-keystore', signedWith, '-storepass:env', PASSWORD_VARIABLE, file, 'upload'],
        {
          encoding: 'utf8',
        },
      );
      assert.equal(signing.status, 0, signing.stdout + signing.stderr);
    }
    return file;
  }

  it('accepts a bundle signed with the upload key, and names one signed with another key', () => {
    const expected = uploadKeyDigest(keystore('p12'), 'upload', PASSWORD_VARIABLE);
    assert.match(expected, /^[0-9a-f]{64}$/);
    assert.deepEqual(
      signatureProblems('the bundle', bundleDigests(bundle('upload.aab', keystore('p12'))), expected),
      [],
    );
    assert.deepEqual(signatureProblems('the bundle', bundleDigests(bundle('other.aab', keystore('jks'))), expected), [
      'the bundle is signed with another key than the upload key',
    ]);
    assert.deepEqual(signatureProblems('the bundle', bundleDigests(bundle('unsigned.aab')), expected), [
      'the bundle is not signed',
    ]);
  });

  it('fails to read the upload key with a wrong password, without quoting it', () => {
    process.env[PASSWORD_VARIABLE] = 'a-wrong-one';
    try {
      assert.throws(
        () => uploadKeyDigest(keystore('p12'), 'upload', PASSWORD_VARIABLE),
        (error) => /could not read the upload key/.test(error.message) && !error.message.includes('a-wrong-one'),
      );
    } finally {
      process.env[PASSWORD_VARIABLE] = 'not-a-real-one';
    }
  });

  it("reads apksigner's certificate digest, not its public key digest", () => {
    const certificate = 'ab'.repeat(32);
    const output = [
      'Signer #1 certificate DN: CN=Android Debug, O=Android, C=US',
      `Signer #1 certificate SHA-256 digest: ${certificate}`,
      'Signer #1 certificate SHA-1 digest: ' + 'cd'.repeat(20),
      'Signer #1 public key SHA-256 digest: ' + 'ef'.repeat(32),
    ].join('\n');
    assert.deepEqual(certificateDigests(output), [certificate]);
  });
});

describe('node scripts/check-apk.mjs, with stand-ins for the SDK tools', () => {
  const PASSWORD = 'not-a-real-one';
  const keystore = join(projectRoot, 'config/fixtures/upload-keystore.p12');
  let folder;
  before(() => {
    folder = mkdtempSync(join(tmpdir(), 'velmora-apk-'));
  });
  after(() => rmSync(folder, { recursive: true, force: true }));

  /** A zip at `name` holding `files` ({ path: bytes }), signed with the test upload key when asked. */
  function archive(name, files, sign = false) {
    const root = join(folder, `${name}.d`);
    for (const [path, bytes] of Object.entries(files)) {
      mkdirSync(join(root, path, '..'), { recursive: true });
      writeFileSync(join(root, path), bytes);
    }
    const file = join(folder, name);
    assert.equal(spawnSync('zip', ['-q', '-r', file, '.'], { cwd: root }).status, 0, 'zip');
    if (sign) {
      const signing = spawnSync('jarsigner', ['-keystore', keystore, '-storepass:env', 'PASSWORD', file, 'upload'], {
        env: { ...process.env, PASSWORD },
        encoding: 'utf8',
      });
      assert.equal(signing.status, 0, signing.stdout + signing.stderr);
    }
    return file;
  }

  /** Build tools that answer as aapt2, zipalign and apksigner do, from the environment. */
  function tools() {
    const bin = join(folder, 'build-tools');
    mkdirSync(bin, { recursive: true });
    const script = (name, body) => writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
    script(
      'aapt2',
      'if [ "$1 $2" = "dump permissions" ]; then printf "%s" "$FAKE_PERMISSIONS"; else printf "%s" "$FAKE_MANIFEST"; fi',
    );
    script('zipalign', 'exit "${FAKE_ZIPALIGN:-0}"');
    script('apksigner', 'echo "Signer #1 certificate SHA-256 digest: $FAKE_APK_DIGEST"');
    return bin;
  }

  const aligned = elf([{ align: 0x4000 }]);
  const manifest = '      A: http://schemas.android.com/apk/res/android:allowBackup(0x01010280)=false\n';

  for (const { story, libraries, extraPermission = '', status, lines } of [
    {
      story: 'passes a release that Play would take',
      libraries: { 'libhermes.so': aligned },
      status: 0,
      lines: [
        /^PASS permissions/m,
        /^PASS backup off/m,
        /^PASS zipalign/m,
        /^PASS signed with the upload key/m,
        /^The release passes\.$/m,
      ],
    },
    {
      story: 'fails a release with a 4 KB library and a permission nobody decided on, naming both',
      libraries: { 'libhermes.so': aligned, 'libgifimage.so': elf([{ align: 0x1000 }]) },
      extraPermission: "uses-permission: name='android.permission.CAMERA'\n",
      status: 1,
      lines: [
        /^FAIL permissions.*android\.permission\.CAMERA/m,
        /FAIL .*libgifimage\.so/m,
        /^FAIL 16 KB LOAD segments in .*app-release\.apk/m,
      ],
    },
  ]) {
    it(story, () => {
      const libs = (prefix) =>
        Object.fromEntries(Object.entries(libraries).map(([name, bytes]) => [`${prefix}lib/arm64-v8a/${name}`, bytes]));
      const apk = archive(`${status}-app-release.apk`, libs(''));
      const aab = archive(`${status}-app-release.aab`, libs('base/'), true);
      process.env.CHECK_PASSWORD = PASSWORD;
      const digest = uploadKeyDigest(keystore, 'upload', 'CHECK_PASSWORD');
      delete process.env.CHECK_PASSWORD;
      const check = spawnSync(process.execPath, ['scripts/check-apk.mjs', apk, aab], {
        cwd: projectRoot,
        encoding: 'utf8',
        env: {
          ...process.env,
          BUILD_TOOLS: tools(),
          FAKE_PERMISSIONS: RELEASE_DUMP + extraPermission,
          FAKE_MANIFEST: manifest,
          FAKE_APK_DIGEST: digest,
          VELMORA_UPLOAD_KEYSTORE: keystore,
          VELMORA_UPLOAD_KEY_ALIAS: 'upload',
          VELMORA_UPLOAD_STORE_PASSWORD: PASSWORD,
        },
      });
      assert.equal(check.status, status, check.stdout + check.stderr);
      for (const line of lines) assert.match(check.stdout, line);
      assert.ok(!check.stdout.includes(PASSWORD), 'the output quotes the password');
    });
  }
});
