// The Android check works in a throwaway copy of the app with an account of its own: an
// interrupted run leaves none of it, and settings in the shell do not reach it. What it reads
// from the prebuilt project (the permissions of the merged manifest, the Gradle projects and
// tasks that the workflow runs) is tried here on small fixtures.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import {
  backupProblems,
  gradleProblems,
  gradleProjects,
  gradleTasks,
  requestedPermissions,
  signingProblems,
} from './check-android.mjs';
import { projectRoot } from './lib.mjs';

const require = createRequire(import.meta.url);
const { XML } = require('expo/config-plugins');
const { withUploadSigningBlock } = require('../plugins/withUploadSigning.js');
const { DOMAINS } = require('../plugins/withNoBackup.js');

/**
 * Wraps `body` in a root that declares both the `android:` and `tools:` prefixes the fixtures use.
 * The result is a promise, so callers have to await it.
 */
const manifest = (body) =>
  XML.parseXMLAsync(
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">${body}</manifest>`,
  );
/**
 * `attributes` goes into the tag as raw XML, which lets a case add `tools:node="remove"` or a
 * maxSdkVersion.
 */
const uses = (name, attributes = '') => `<uses-permission android:name="android.permission.${name}" ${attributes}/>`;
/**
 * Undoes the prefix that `uses` adds, so the tables can say INTERNET. A name outside
 * `android.permission.` stays whole and would show up in the comparison.
 */
const short = (name) => name.replace(/^android\.permission\./, '');

describe('the permissions of the merged manifest', () => {
  // `requested` maps each permission to those asking for it, the app before the libraries;
  // `removed` lists what the app's manifest takes out. In the first case INTERNET has two sources,
  // while the library's WRITE_EXTERNAL_STORAGE is expected under `removed` alone.
  for (const { story, app, libraries, requested, removed } of [
    {
      story: "a library's permission that the app removes is not asked for, whatever its maxSdkVersion",
      app: uses('INTERNET') + uses('WRITE_EXTERNAL_STORAGE', 'tools:node="remove"'),
      libraries: {
        'expo-file-system': uses('INTERNET') + uses('WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion="32"'),
      },
      requested: { INTERNET: ['the app', 'expo-file-system'] },
      removed: ['WRITE_EXTERNAL_STORAGE'],
    },
    {
      story: "a library's permission that the app does not remove is asked for, under the library's name",
      app: uses('INTERNET'),
      libraries: { haptics: uses('VIBRATE'), ads: uses('INTERNET') + uses('WAKE_LOCK') },
      requested: { INTERNET: ['the app', 'ads'], VIBRATE: ['haptics'], WAKE_LOCK: ['ads'] },
      removed: [],
    },
    {
      story: "a tile service's own permission asks for nothing; uses-permission-sdk-23 asks like uses-permission",
      app:
        '<uses-permission-sdk-23 android:name="android.permission.ACCESS_NETWORK_STATE"/><application>' +
        '<service android:name=".VpnTileService" android:permission="android.permission.BIND_QUICK_SETTINGS_TILE" android:exported="true"/>' +
        '</application>',
      libraries: {},
      requested: { ACCESS_NETWORK_STATE: ['the app'] },
      removed: [],
    },
  ]) {
    it(story, async () => {
      // Promise.all keeps the order of `libraries` whichever manifest is parsed first, so the
      // expected source lists can be compared in order.
      const parsed = await Promise.all(
        Object.entries(libraries).map(async ([name, body]) => [name, await manifest(body)]),
      );
      const result = requestedPermissions(await manifest(app), parsed);
      // The pairs become a plain object because strict deepEqual ignores the order of an object's
      // keys, while the order inside each source list still counts.
      assert.deepEqual(
        Object.fromEntries([...result.requested].map(([name, sources]) => [short(name), sources])),
        requested,
      );
      assert.deepEqual([...result.removed].map(short), removed);
    });
  }
});

describe('backup in the prebuilt manifest', () => {
  const excludeAll = DOMAINS.map((domain) => `<exclude domain="${domain}" path="." />`).join('');
  const rules = {
    extract: `<data-extraction-rules><cloud-backup>${excludeAll}</cloud-backup><device-transfer>${excludeAll}</device-transfer></data-extraction-rules>`,
    full: `<full-backup-content>${excludeAll}</full-backup-content>`,
  };
  const application = (attributes) =>
    `<manifest><application android:name=".MainApplication" ${attributes}><activity android:name=".MainActivity"/></application></manifest>`;
  const wired = 'android:dataExtractionRules="@xml/extract" android:fullBackupContent="@xml/full"';
  for (const { story, attributes, files = rules, problem } of [
    { story: 'backup off, and rules that keep everything out', attributes: `android:allowBackup="false" ${wired}` },
    {
      story: "Expo's default, a manifest that allows backup",
      attributes: `android:allowBackup="true" ${wired}`,
      problem: /^android:allowBackup is true, not false$/,
    },
    {
      story: 'a manifest that says nothing of backup, which Android takes for allowed',
      attributes: wired,
      problem: /allowBackup is unset \(true\)/,
    },
    {
      story: 'rules that let a device transfer take the shared preferences',
      attributes: `android:allowBackup="false" ${wired}`,
      files: {
        ...rules,
        extract: rules.extract.replace(
          '<device-transfer><exclude domain="root" path="." />',
          '<device-transfer><include domain="sharedpref" path="." /><exclude domain="root" path="." />',
        ),
      },
      problem: /^extract\.xml: <device-transfer> does not exclude every domain/,
    },
    {
      story: 'rules for Android 12 and later only, with nothing for Android 11',
      attributes: 'android:allowBackup="false" android:dataExtractionRules="@xml/extract"',
      problem: /^android:fullBackupContent names no rule file/,
    },
  ]) {
    it(`${problem ? 'refuses' : 'accepts'} ${story}`, () => {
      const problems = backupProblems(application(attributes), (name) => files[name]);
      if (problem) {
        assert.equal(problems.length, 1, problems.join('\n'));
        assert.match(problems[0], problem);
      } else assert.deepEqual(problems, []);
    });
  }
});

describe('the signing of the prebuilt build.gradle', () => {
  const template = [
    'android {',
    '    signingConfigs {',
    "        debug { storeFile file('debug.keystore') }",
    '    }',
    '    buildTypes {',
    '        release {',
    '            signingConfig signingConfigs.debug',
    '        }',
    '    }',
    '}',
  ].join('\n');
  const key = { keystore: "/home/ci/keys/o'brien upload.p12", alias: 'upload' };

  it('writes one block over and over, and none again in development', () => {
    const once = withUploadSigningBlock(template, key);
    const twice = withUploadSigningBlock(once, key);
    assert.equal(twice, once);
    assert.deepEqual(signingProblems(twice, key), []);
    // A quote in the path stays inside its Groovy string.
    assert.match(once, /storeFile file\('\/home\/ci\/keys\/o\\'brien upload\.p12'\)/);
    const development = withUploadSigningBlock(twice, undefined);
    assert.equal(development.trimEnd(), template);
    assert.deepEqual(signingProblems(development, undefined), []);
  });

  for (const { story, gradle, problem } of [
    {
      story: 'a password written into the file instead of read from the environment',
      gradle: withUploadSigningBlock(template, key).replace(
        "storePassword System.getenv('VELMORA_UPLOAD_STORE_PASSWORD')",
        "storePassword 'hunter2'",
      ),
      problem: /^no the store password from the environment$/,
    },
    {
      story: 'a block for another keystore',
      gradle: withUploadSigningBlock(template, { ...key, keystore: '/elsewhere.p12' }),
      problem: /^no the keystore$/,
    },
    {
      story: 'a signing config the release build type does not use',
      gradle: withUploadSigningBlock(template, key).replace(
        'signingConfig signingConfigs.release',
        'signingConfig signingConfigs.debug',
      ),
      problem: /not signed with signingConfigs\.release/,
    },
    {
      story: 'two blocks, as a plugin that appended without replacing would leave',
      gradle: `${withUploadSigningBlock(template, key)}\n${withUploadSigningBlock('', key)}`,
      problem: /^2 upload signing blocks, not one$/,
    },
  ]) {
    it(`refuses ${story}`, () => {
      const problems = signingProblems(gradle, key);
      assert.equal(problems.length, 1, problems.join('\n'));
      assert.match(problems[0], problem);
    });
  }
});

describe('the Gradle calls of the workflow', () => {
  it('reads every wrapper call, comments and step names aside', () => {
    const workflow = [
      '      # ./gradlew :old-module:testDebugUnitTest',
      '      - name: Unit tests (gradlew)',
      '        run: ./gradlew --console=plain :vpn-client:testDebugUnitTest',
      '      - run: |',
      '          cd android && ./gradlew app:assembleRelease -x lintVitalRelease && android/gradlew lint # all of it',
    ].join('\n');
    // The leading colon is optional: `app:assembleRelease` gives project app. A task without a
    // project gets null, and the one after `-x` is listed too, although Gradle is told to skip it.
    // Options such as `--console=plain` and the trailing comment yield nothing.
    assert.deepEqual(gradleTasks(workflow), [
      { project: 'vpn-client', task: 'testDebugUnitTest' },
      { project: 'app', task: 'assembleRelease' },
      { project: null, task: 'lintVitalRelease' },
      { project: null, task: 'lint' },
    ]);
  });

  it("finds the prebuilt project's Gradle projects where settings.gradle and Expo's autolinking put them", () => {
    const settings = [
      'pluginManagement {',
      '  includeBuild(reactNativeGradlePlugin)',
      '}',
      'expoAutolinking.useExpoModules()',
      "rootProject.name = 'Velmora VPN'",
      "include ':app'",
      'includeBuild(expoAutolinking.reactNativeGradlePlugin)',
    ].join('\n');
    // expo-font carries a `publication`, and the expected list leaves it out: such a module is not
    // counted among the Gradle projects.
    const linked = [
      { name: 'vpn-client' },
      { name: 'expo-modules-core' },
      { name: 'expo-font', publication: { artifactId: 'expo.modules.font' } },
    ];
    // Neither `includeBuild` line adds a project. The included app comes first, then the linked
    // modules in their given order.
    assert.deepEqual(gradleProjects(settings, linked), ['app', 'vpn-client', 'expo-modules-core']);
    assert.deepEqual(gradleProjects("include ':app'", linked), ['app'], 'no module is linked without useExpoModules()');
  });

  const app = { buildGradle: "apply plugin: 'com.android.application'", unitTests: [] };
  const vpnModule = {
    buildGradle:
      "plugins {\n  id 'com.android.library'\n  id 'expo-module-gradle-plugin'\n}\nandroid {\n  lint {\n    abortOnError = true\n  }\n}",
    unitTests: [
      '/m/src/test/kotlin/com/velmora/vpnclient/core/Fixtures.kt',
      '/m/src/test/kotlin/com/velmora/vpnclient/core/VpnStateMachineTest.kt',
    ],
  };
  for (const { story, calls, projects = { app, 'vpn-client': vpnModule }, problem } of [
    {
      story: 'the calls the workflow makes',
      calls: ':vpn-client:testDebugUnitTest :app:assembleRelease :vpn-client:lintDebug assembleRelease',
      problem: null,
    },
    {
      story: 'a module renamed since',
      calls: ':vpnclient:testDebugUnitTest',
      problem: /^:vpnclient:testDebugUnitTest: no project :vpnclient \(projects: :app, :vpn-client\)$/,
    },
    { story: 'a misspelt task', calls: ':vpn-client:testDebugUnitTests', problem: /no such task in :vpn-client/ },
    {
      story: 'an app task asked of the library',
      calls: ':vpn-client:bundleRelease',
      problem: /no such task in :vpn-client/,
    },
    {
      story: 'unit tests that would find no test class',
      calls: ':vpn-client:testDebugUnitTest',
      projects: {
        app,
        'vpn-client': { ...vpnModule, unitTests: ['/m/src/test/kotlin/com/velmora/vpnclient/core/Fixtures.kt'] },
      },
      problem: /pass without running a test/,
    },
    {
      story: "a lint left as Expo's plugin sets it, never failing",
      calls: ':vpn-client:lintDebug',
      projects: {
        app,
        'vpn-client': {
          ...vpnModule,
          buildGradle:
            "plugins {\n  id 'expo-module-gradle-plugin'\n}\nandroid {\n  lint {\n    abortOnError = false\n  }\n}",
        },
      },
      problem: /does not set lint \{ abortOnError = true \}/,
    },
  ]) {
    it(`${problem ? 'refuses' : 'accepts'} ${story}`, () => {
      const problems = gradleProblems(gradleTasks(`run: ./gradlew ${calls}`), projects);
      if (problem) {
        assert.equal(problems.length, 1, problems.join('\n'));
        assert.match(problems[0], problem);
      } else {
        assert.deepEqual(problems, []);
      }
    });
  }
});

const PREFIX = 'velmora-android-';
/**
 * A fresh snapshot on each call, as a Set, so that a later one can be compared with an earlier one
 * by name.
 */
const copies = () => new Set(readdirSync(tmpdir()).filter((name) => name.startsWith(PREFIX)));

/** Polls `condition` every 100 ms for at most `seconds`; whether it came to hold. */
async function eventually(condition, seconds) {
  // Ten tries a second: 60 seconds make 600 tries.
  for (let tries = seconds * 10; tries > 0; tries--) {
    if (condition()) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // One more look after the last wait, so a change during those final 100 ms still counts.
  return condition();
}

describe('an interrupted check:android', () => {
  // SIGINT to the process group is Ctrl+C in a terminal; SIGTERM to the process alone is `kill PID`.
  for (const [signal, group] of [
    ['SIGINT', true],
    ['SIGTERM', false],
  ]) {
    it(`removes its copy of the app after ${signal}${group ? ' to its process group' : ''}`, async () => {
      // Taken before the check starts, so that a copy already lying in the temporary folder is not
      // mistaken for this run's own.
      const before = copies();
      // `detached` makes the check the leader of a new process group. The group can then be
      // signalled through its negative pid without hitting the test runner.
      const check = spawn(process.execPath, ['scripts/check-android.mjs'], {
        cwd: projectRoot,
        detached: true,
        stdio: 'ignore',
      });
      // Listening starts right after the spawn: `exit` fires once, and a listener added after the
      // waits below could miss it.
      const exited = new Promise((done) => check.once('exit', done));
      try {
        let copy;
        // Waits for the `.env` as well as the folder, since the folder appears before its contents
        // and the next step reads that file. `copy` is set outside the callback because the later
        // steps need the name.
        const copied = await eventually(() => {
          copy = [...copies()].find((name) => !before.has(name));
          return Boolean(copy) && existsSync(join(tmpdir(), copy, 'app', '.env'));
        }, 60);
        assert.ok(copied, 'the check made no copy of the app');
        // Its .env is its own made-up account, never the work tree's.
        assert.match(readFileSync(join(tmpdir(), copy, 'app', '.env'), 'utf8'), /checkuser5813/);
        // A negative pid addresses every process in the group, as a terminal does on Ctrl+C; a
        // positive one reaches the check alone.
        process.kill(group ? -check.pid : check.pid, signal);
        await exited;
        // The folder gets up to 20 seconds after the exit to disappear, so cleanup that outlasts
        // the process is accepted.
        assert.ok(await eventually(() => !existsSync(join(tmpdir(), copy)), 20), `${copy} was left in ${tmpdir()}`);
      } finally {
        // Both fields are null while the child still runs, for instance when an assertion above
        // failed before the signal was sent. The whole group is killed then, so its children do
        // not outlive the test.
        if (check.exitCode === null && check.signalCode === null) process.kill(-check.pid, 'SIGKILL');
      }
    });
  }
});

describe('check:android with build settings in the shell', () => {
  it('builds with its own account all the same', () => {
    // Another username, a release switch and a misspelt variable name: settings that would change
    // or stop the build if the check took them from its environment.
    const shell = { VELMORA_RELEASE: '1', VELMORA_VPN_USERNAME: 'shelluser', VELMORA_VPN_USR: 'misspelt' };
    // Blocks until the check ends. The shell's values are spread last, so they override any of the
    // same name in the real environment.
    const check = spawnSync(process.execPath, ['scripts/check-android.mjs'], {
      cwd: projectRoot,
      env: { ...process.env, ...shell },
      encoding: 'utf8',
      timeout: 240_000,
    });
    // A run cut off by the timeout has status null, which fails here too; the message carries both
    // output streams, since nothing else prints them.
    assert.equal(check.status, 0, `${check.stdout}\n${check.stderr}`);
    // The `m` flag lets `^` match at any line start, so the PASS line may stand anywhere in the
    // output.
    assert.match(check.stdout, /^PASS VPN account written exactly into the Android assets/m);
  });
});
