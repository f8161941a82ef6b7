// What the workflow's check of the built APK reads from the SDK's tools, on their output as
// aapt2 prints it, and the one permission list it holds that output to.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { describe, it } from 'node:test';

import { allowsBackup, parsePermissionDump } from './check-apk.mjs';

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
