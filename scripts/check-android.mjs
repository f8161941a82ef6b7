// Generates the Android project and the Android JS bundle from a throwaway copy of
// the app (the work tree is never touched) and checks what came out. Offline: no
// Gradle, no Android SDK, no network.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { dotenvOf, exportApp, filesUnder, npx, projectRoot as root, runCommand } from './lib.mjs';

const MODULE_CLASS = 'com.velmora.vpnclient.VelmoraVpnModule';
// A distinctive account the build is made with; the leak checks look for its fragments
// (free of characters that JSON escapes).
const ACCOUNT = {
  server: 'vpn.check.velmora.test',
  username: 'checkuser5813',
  password: ' Check "quoted" pass phrase 5813! ',
};
// The gateway's own root CA, a test fixture.
const GATEWAY_CA = readFileSync(join(root, 'config/fixtures/gateway-ca.pem'), 'utf8').trim();
// The copy's own .env, as .env.example says to write it; the user's .env files are never copied.
const ACCOUNT_DOTENV = [
  `VELMORA_VPN_SERVER=${ACCOUNT.server}`,
  `VELMORA_VPN_USERNAME=${ACCOUNT.username}`,
  `VELMORA_VPN_PASSWORD='${ACCOUNT.password}'`,
  `VELMORA_VPN_CA_CERT="${GATEWAY_CA}"`,
  '',
].join('\n');
// The upload key's passwords of the release build below: Gradle reads them from the environment,
// so no file of the prebuilt project may hold them.
const UPLOAD_PASSWORDS = { store: 'upload store 5813', key: 'upload key 5813' };
const SECRET_FRAGMENTS = ['checkuser5813', 'pass phrase 5813', UPLOAD_PASSWORDS.store, UPLOAD_PASSWORDS.key];
const VPN_MODULE = 'modules/vpn-client/android/src/main/java/com/velmora/vpnclient';
const VPN_CORE = `${VPN_MODULE}/core`;
const ADS_APP_ID = 'com.google.android.gms.ads.APPLICATION_ID';
// The first bytes of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

const require = createRequire(import.meta.url);
const { XML } = require('expo/config-plugins');
const { envFileProblems } = require('../config/envFiles.js');

// The workflow that builds the Android app on GitHub's runners.
const WORKFLOW = '.github/workflows/android.yml';

const started = Date.now();
const results = [];

function check(name, test) {
  let outcome;
  try {
    outcome = test();
  } catch (error) {
    outcome = { ok: false, detail: error instanceof Error ? error.message : String(error) };
  }
  results.push(outcome.ok);
  console.log(`${outcome.ok ? 'PASS' : 'FAIL'} ${name}${outcome.detail ? ` — ${outcome.detail}` : ''}`);
}

const expect = (ok, detail) => ({ ok, detail });

/** The files under `dir` (or the text) that hold a fragment of the account. */
const leaksIn = (texts) =>
  texts.filter(([, text]) => SECRET_FRAGMENTS.some((fragment) => text.includes(fragment))).map(([name]) => name);

// The one list of permissions, each with its reason, which the workflow's check of the built APK
// reads too; what the app blocks must be removed at the merge, so that no library, seen here or
// only by Gradle, brings it back.
const { BLOCKED_PERMISSIONS, allowedPermission } = require('../plugins/androidPermissions.js');
const REMOVED_PERMISSIONS = Object.keys(BLOCKED_PERMISSIONS);

const PERMISSION_TAGS = ['uses-permission', 'uses-permission-sdk-23'];
const permissionElements = (manifest) =>
  PERMISSION_TAGS.flatMap((tag) => manifest?.manifest?.[tag] ?? []).map((element) => element.$ ?? {});
const removing = (element) => element['tools:node'] === 'remove';

/**
 * What the merged manifest asks for, from the app's manifest and its libraries' (`[name, manifest]`
 * pairs, each parsed by Expo's XML reader): every permission with who asks for it, less those the
 * app's manifest removes (tools:node="remove"), which are given apart. A component's own
 * `android:permission` (a tile service's BIND_QUICK_SETTINGS_TILE, say) asks for nothing.
 */
export function requestedPermissions(appManifest, libraries) {
  const removed = new Set(
    permissionElements(appManifest)
      .filter(removing)
      .map((element) => element['android:name']),
  );
  const requested = new Map();
  for (const [source, manifest] of [['the app', appManifest], ...libraries]) {
    for (const element of permissionElements(manifest)) {
      const name = element['android:name'];
      if (!name || removing(element) || removed.has(name)) continue;
      requested.set(name, [...new Set([...(requested.get(name) ?? []), source])]);
    }
  }
  return { requested, removed };
}

const { DOMAINS: BACKUP_DOMAINS } = require('../plugins/withNoBackup.js');
const { groovyString } = require('../plugins/withUploadSigning.js');
const SIGNING_BEGIN = '// @generated begin velmora-upload-signing';

/** The value of attribute `name` on the manifest's <application>, if any. */
const applicationAttribute = (manifest, name) =>
  manifest.match(/<application\b[^>]*>/)?.[0].match(new RegExp(`\\s${name}="([^"]*)"`))?.[1];

/**
 * What lets the app's data out in a backup or a device transfer, from the prebuilt manifest and
 * `readXml(name)`, the text of res/xml/NAME.xml (undefined when there is none): allowBackup must be
 * false, and both rule files must exclude every domain, with nothing included, from cloud backup
 * and device transfer (data extraction rules, Android 12 and later) and from full backup (Android 11).
 */
export function backupProblems(manifest, readXml) {
  const problems = [];
  const allowBackup = applicationAttribute(manifest, 'android:allowBackup');
  if (allowBackup !== 'false') problems.push(`android:allowBackup is ${allowBackup ?? 'unset (true)'}, not false`);
  const excludesAll = (text) =>
    !/<include\b/.test(text) &&
    BACKUP_DOMAINS.every((domain) => new RegExp(`<exclude domain="${domain}" path="\\."`).test(text));
  for (const [attribute, sections] of [
    ['android:dataExtractionRules', ['cloud-backup', 'device-transfer']],
    ['android:fullBackupContent', ['full-backup-content']],
  ]) {
    const name = applicationAttribute(manifest, attribute)?.match(/^@xml\/(\w+)$/)?.[1];
    const text = name && readXml(name);
    if (!text) {
      problems.push(`${attribute} names no rule file of res/xml`);
      continue;
    }
    for (const section of sections) {
      const body = text.match(new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`))?.[1];
      if (body === undefined || !excludesAll(body)) {
        problems.push(`${name}.xml: <${section}> does not exclude every domain (${BACKUP_DOMAINS.join(', ')})`);
      }
    }
  }
  return problems;
}

/**
 * What is wrong with the signing of the prebuilt app/build.gradle: with `uploadKey` ({ keystore,
 * alias }), one upload signing block that names that keystore and alias, reads both passwords from
 * the environment and signs the release with it; without, no such block (the debug key).
 */
export function signingProblems(gradle, uploadKey) {
  const blocks = gradle.split(SIGNING_BEGIN).length - 1;
  if (!uploadKey) return blocks === 0 ? [] : [`${blocks} upload signing block(s) in a build without an upload key`];
  if (blocks !== 1) return [`${blocks} upload signing blocks, not one`];
  const block = gradle.slice(gradle.indexOf(SIGNING_BEGIN));
  const expected = [
    [`storeFile file(${groovyString(uploadKey.keystore)})`, 'the keystore'],
    [`keyAlias ${groovyString(uploadKey.alias)}`, 'the alias'],
    ["storePassword System.getenv('VELMORA_UPLOAD_STORE_PASSWORD')", 'the store password from the environment'],
    ["keyPassword System.getenv('VELMORA_UPLOAD_KEY_PASSWORD')", 'the key password from the environment'],
  ];
  const problems = expected.filter(([line]) => !block.includes(line)).map(([, what]) => `no ${what}`);
  if (!/buildTypes\s*\{\s*release\s*\{\s*signingConfig signingConfigs\.release\s*\}/.test(block)) {
    problems.push('the release build type is not signed with signingConfigs.release');
  }
  return problems;
}

/**
 * The Gradle tasks a workflow runs, from each line that calls the wrapper by its path
 * (`./gradlew`, `android/gradlew`): `{ project, task }`,
 * with `project` null for a task named without one (Gradle runs it in every project that has it).
 * An option's value must follow it after '=' (`--console=plain`); `-x TASK` names a task too.
 */
export function gradleTasks(workflow) {
  const tasks = [];
  for (const line of workflow.split('\n')) {
    if (/^\s*#/.test(line)) continue;
    for (const call of line.matchAll(/(?:^|[\s;&|(])(?:[\w.-]*\/)+gradlew((?:\s+[^\s;&|#)]+)*)/g)) {
      for (const word of call[1].trim().split(/\s+/).filter(Boolean)) {
        if (word.startsWith('-')) continue;
        const path = word.replace(/^:/, '').split(':');
        const task = path.pop();
        tasks.push({ project: path.length > 0 ? path.join(':') : null, task });
      }
    }
  }
  return tasks;
}

/**
 * The Gradle projects of the prebuilt project: those settings.gradle includes by name, and the
 * Expo modules it links from source (`linked`: the projects `expo-modules-autolinking resolve`
 * lists; one with a publication is linked as a prebuilt library, not a project).
 */
export function gradleProjects(settingsGradle, linked) {
  const included = [...settingsGradle.matchAll(/^\s*include\s*\(?\s*(['"][^\n]*)$/gm)].flatMap((match) =>
    [...match[1].matchAll(/['"]:?([^'"]+)['"]/g)].map((name) => name[1]),
  );
  const expo = /^\s*expoAutolinking\.useExpoModules\(\)/m.test(settingsGradle)
    ? linked.filter((project) => !project.publication).map((project) => project.name)
    : [];
  return [...new Set([...included, ...expo])];
}

const BUILD_TYPES = ['Debug', 'Release'];
// The tasks the Android Gradle plugin makes for each build type, in an app and in a library.
const variantTasks = (kind) =>
  BUILD_TYPES.flatMap((type) => [
    `assemble${type}`,
    `test${type}UnitTest`,
    `lint${type}`,
    ...(kind === 'application' ? [`bundle${type}`, `install${type}`] : []),
  ]).concat(
    ['assemble', 'build', 'check', 'clean', 'lint', 'test'],
    kind === 'application' ? ['lintVitalRelease'] : [],
  );

/**
 * What is wrong with the Gradle calls `tasks` in the prebuilt project: a project it does not
 * have, a task its kind of project does not make, unit tests that would run nothing, a lint that
 * could never fail. `projects` maps each project to its `buildGradle` text and its `unitTests`
 * (the test files under src/test).
 */
export function gradleProblems(tasks, projects) {
  const problems = [];
  for (const { project, task } of tasks) {
    const named = project ? `:${project}:${task}` : task;
    const targets = project ? [project] : Object.keys(projects);
    const missing = targets.filter((name) => !projects[name]);
    if (missing.length > 0) {
      problems.push(`${named}: no project :${missing.join(', :')} (projects: :${Object.keys(projects).join(', :')})`);
      continue;
    }
    const having = targets.filter((name) => {
      const gradle = projects[name].buildGradle;
      const kind = /com\.android\.application/.test(gradle)
        ? 'application'
        : /com\.android\.library|expo-module-gradle-plugin/.test(gradle)
          ? 'library'
          : null;
      return kind && variantTasks(kind).includes(task);
    });
    if (having.length === 0) {
      problems.push(`${named}: no such task in ${targets.map((name) => `:${name}`).join(', ')}`);
      continue;
    }
    for (const name of having) {
      const { buildGradle, unitTests } = projects[name];
      // Gradle passes a test task that finds no test class as NO-SOURCE.
      if (/^test\w*UnitTest$/.test(task) && !unitTests.some((file) => /Test\.(kt|java)$/.test(file))) {
        problems.push(`${named}: no test class under src/test, so it would pass without running a test`);
      }
      // Expo's module plugin turns abortOnError off; without it a lint error never fails the build.
      if (/^lint/.test(task) && !/\blint\s*\{[^}]*\babortOnError\s*(=\s*)?true\b/.test(buildGradle)) {
        problems.push(`${named}: the build.gradle of :${name} does not set lint { abortOnError = true }`);
      }
    }
  }
  return problems;
}

// The account reaches each command from the copy's .env, as the scripts pass it on. Build
// settings set in the shell (a CI's release secrets, say) would win over it: the commands get none.
let ownSettings = {};
const run = (cwd, args, env = {}) => npx(args, { cwd, env: { ...ownSettings, ...env } }).stdout;
const read = (file) => readFileSync(file, 'utf8');

// The app without anything generated or installed; node_modules is shared by a link.
const skipped = new Set(['node_modules', 'android', 'ios', '.git', '.expo', 'dist', 'artifacts', 'coverage']);
async function main() {
  // The checks build from a copy with its own .env and never read the user's; a malformed one
  // still fails here, as in every other command, before it reaches a release.
  check("the project's .env files are well formed", () => {
    const problems = envFileProblems(root);
    return expect(problems.length === 0, problems.join('; '));
  });
  const work = mkdtempSync(join(tmpdir(), 'velmora-android-'));
  const app = join(work, 'app');
  // The checks run synchronously, so no signal handler of ours could run before the end:
  // a watcher of its own removes the folder once this process is gone, however it ended,
  // which it learns from the end of a pipe that only this process holds open.
  const watcher = spawn(
    process.execPath,
    [
      '-e',
      // A command of the checks may outlive it for a while and write there again: remove it for a minute.
      `const dir = process.argv[1];
       const remove = () => require('fs').rmSync(dir, { recursive: true, force: true });
       const gone = () => {
         remove();
         const timer = setInterval(remove, 200);
         setTimeout(() => clearInterval(timer), 60000);
       };
       process.stdin.once('end', gone).once('error', gone).resume();`,
      work,
    ],
    { detached: true, stdio: ['pipe', 'ignore', 'ignore'] },
  );
  watcher.unref();
  watcher.stdin.unref();
  let failedToRun = false;
  try {
    cpSync(root, app, {
      recursive: true,
      filter: (source) => {
        const top = relative(root, source).split(sep)[0];
        const env = top.startsWith('.env') && top !== '.env.example';
        return !skipped.has(top) && !top.startsWith('dist-') && !env;
      },
    });
    symlinkSync(join(root, 'node_modules'), join(app, 'node_modules'), 'dir');
    writeFileSync(join(app, '.env'), ACCOUNT_DOTENV);
    const shellSettings = Object.keys(process.env).filter((name) => name.startsWith('VELMORA_'));
    ownSettings = { ...Object.fromEntries(shellSettings.map((name) => [name, undefined])), ...dotenvOf(app, {}) };

    run(app, ['expo', 'prebuild', '--platform', 'android', '--no-install']);
    const android = join(app, 'android');
    const manifest = read(join(android, 'app/src/main/AndroidManifest.xml'));
    const gradleProperties = read(join(android, 'gradle.properties'));
    const property = (name) =>
      gradleProperties.match(new RegExp(`^${name.replace(/\./g, '\\.')}=(.*)$`, 'm'))?.[1]?.trim();

    check('ads app id in AndroidManifest.xml', () => {
      const tag = manifest.match(new RegExp(`<meta-data[^>]*android:name="${ADS_APP_ID}"[^>]*>`))?.[0];
      const value = tag?.match(/android:value="([^"]*)"/)?.[1];
      return expect(Boolean(value && /^ca-app-pub-\d+~\d+$/.test(value)), tag ? `value ${value}` : 'meta-data missing');
    });

    check('VPN settings intent declared among the queries', () => {
      const queries = manifest.match(/<queries>[\s\S]*?<\/queries>/)?.[0] ?? '';
      return expect(
        queries.includes('android:name="android.settings.VPN_SETTINGS"'),
        queries || 'no <queries> element',
      );
    });

    // The Gradle projects of the Expo modules, and the React Native libraries, that the app links.
    const autolinking = (command) =>
      JSON.parse(run(app, ['expo-modules-autolinking', command, '--platform', 'android', '--json']));
    const linked = autolinking('resolve').modules.flatMap((module) => module.projects ?? []);
    const libraries = Object.entries(autolinking('react-native-config').dependencies).map(([name, dependency]) => ({
      name,
      sourceDir: dependency.platforms?.android?.sourceDir,
    }));
    const vpnProject = linked.find((candidate) =>
      candidate.modules?.some((module) => module.classifier === MODULE_CLASS),
    );

    check('VelmoraVpn module linked', () => {
      const project = vpnProject;
      if (!project) return expect(false, `${MODULE_CLASS} not among the autolinked modules`);
      if (!existsSync(join(project.sourceDir, 'build.gradle'))) {
        return expect(false, `no build.gradle in ${project.sourceDir}`);
      }
      // The name the Kotlin module registers must be the one the JS side asks for.
      const jsName = read(join(app, 'modules/vpn-client/src/VelmoraVpnModule.ts')).match(
        /NATIVE_MODULE_NAME = '([^']+)'/,
      )?.[1];
      const kotlinFile = filesUnder(project.sourceDir).find((file) => file.endsWith('/VelmoraVpnModule.kt'));
      const kotlinName = kotlinFile && read(kotlinFile).match(/Name\("([^"]+)"\)/)?.[1];
      return expect(
        Boolean(jsName) && jsName === kotlinName,
        `project ${project.name}, Kotlin Name("${kotlinName}"), JS asks for "${jsName}"`,
      );
    });

    check('minSdk 30', () => {
      const minSdk = property('android.minSdkVersion');
      return expect(minSdk === '30', `android.minSdkVersion=${minSdk}`);
    });

    // Google Play takes new apps and updates that target API 36 or later (from August 31, 2026).
    // Expo's root project plugin takes the level from gradle.properties, or else from React
    // Native's version catalog, which settings.gradle reads.
    check('targets API 36 or later, as Google Play asks', () => {
      const catalog = read(join(app, 'node_modules/react-native/gradle/libs.versions.toml')).match(
        /^targetSdk = "(\d+)"/m,
      )?.[1];
      const set = property('android.targetSdkVersion');
      const target = Number(set ?? catalog);
      return expect(
        target >= 36,
        `targetSdk ${set ?? catalog}, from ${set ? 'gradle.properties' : "React Native's version catalog"}`,
      );
    });

    check('arm64-v8a only', () => {
      const architectures = property('reactNativeArchitectures');
      return expect(architectures === 'arm64-v8a', `reactNativeArchitectures=${architectures}`);
    });

    const resXml = (name) => {
      const file = join(android, 'app/src/main/res/xml', `${name}.xml`);
      return existsSync(file) ? read(file) : undefined;
    };
    check('backup off: allowBackup false, and rules that keep every domain out of backup and transfer', () => {
      const problems = backupProblems(manifest, resXml);
      return expect(
        problems.length === 0,
        problems.join('; ') || 'allowBackup="false"; data extraction and full backup rules exclude every domain',
      );
    });

    const { version } = JSON.parse(read(join(app, 'package.json')));
    const versionOf = (gradle) =>
      `versionCode ${gradle.match(/^\s*versionCode (\S+)/m)?.[1]}, versionName ${gradle.match(/^\s*versionName (\S+)/m)?.[1]}`;
    check('development: the debug key, version code 1, versionName from package.json', () => {
      const gradle = read(join(android, 'app/build.gradle'));
      const problems = signingProblems(gradle, undefined);
      if (!/release\s*\{[^}]*signingConfig signingConfigs\.debug/.test(gradle))
        problems.push('release not on the debug key');
      if (versionOf(gradle) !== `versionCode 1, versionName "${version}"`) problems.push(versionOf(gradle));
      return expect(problems.length === 0, problems.join('; ') || versionOf(gradle));
    });

    check('GIF and WebP support off, and the app ships no such image', () => {
      const on = ['expo.gif.enabled', 'expo.webp.enabled', 'expo.webp.animated'].filter(
        (name) => property(name) !== 'false',
      );
      const images = ['src', 'public', 'assets', 'modules/vpn-client/src']
        .map((folder) => join(app, folder))
        .filter(existsSync)
        .flatMap(filesUnder)
        .filter(
          (file) => /\.(gif|webp)$/i.test(file) || (/\.[jt]sx?$/.test(file) && /\.(gif|webp)\b/i.test(read(file))),
        )
        .map((file) => relative(app, file));
      return expect(
        on.length === 0 && images.length === 0,
        [on.length > 0 && `not false: ${on.join(', ')}`, images.length > 0 && `drawn: ${images.join(', ')}`]
          .filter(Boolean)
          .join('; ') ||
          'expo.gif.enabled, expo.webp.enabled, expo.webp.animated false; no GIF or WebP under src/, public/',
      );
    });

    check('app name "Velmora VPN"', () => {
      const strings = read(join(android, 'app/src/main/res/values/strings.xml'));
      const name = strings.match(/<string name="app_name">([^<]*)<\/string>/)?.[1];
      return expect(name === 'Velmora VPN', `app_name=${name}`);
    });

    check('only en-US', () => {
      const configName = manifest.match(/android:localeConfig="@xml\/([^"]+)"/)?.[1];
      if (!configName) return expect(false, 'no android:localeConfig in AndroidManifest.xml');
      const config = read(join(android, `app/src/main/res/xml/${configName}.xml`));
      const locales = [...config.matchAll(/<locale\s+android:name="([^"]+)"/g)].map((match) => match[1]);
      return expect(locales.length === 1 && locales[0] === 'en-US', `locales: ${locales.join(', ') || 'none'}`);
    });

    check('server catalogue packaged as an Android asset', () => {
      const key = 'servers/servers.json';
      const packaged = join(android, 'app/src/main/assets', key);
      if (!existsSync(packaged)) return expect(false, `no app/src/main/assets/${key}`);
      return expect(read(packaged) === read(join(root, 'public', key)), `assets/${key}`);
    });

    check('VPN account written exactly into the Android assets', () => {
      const { ACCOUNT_ASSET } = require(join(app, 'plugins/withVpnAccount.js'));
      // Whichever of the module's files reads the asset names it in this one constant.
      const kotlinAsset = filesUnder(join(app, VPN_MODULE))
        .map((file) => read(file).match(/ACCOUNT_ASSET = "([^"]+)"/)?.[1])
        .find(Boolean);
      if (kotlinAsset !== ACCOUNT_ASSET)
        return expect(false, `the module reads "${kotlinAsset}", the plugin writes "${ACCOUNT_ASSET}"`);
      const file = join(android, 'app/src/main/assets', ACCOUNT_ASSET);
      if (!existsSync(file)) return expect(false, `no app/src/main/assets/${ACCOUNT_ASSET}`);
      const written = JSON.parse(read(file));
      const exact = ['server', 'username', 'password'].every((key) => written[key] === ACCOUNT[key]);
      return expect(
        exact,
        exact ? `assets/${ACCOUNT_ASSET}, spaces and quotes kept` : 'the written account differs from the given one',
      );
    });

    check('gateway CA written into the account asset, under the name the module reads', () => {
      const { ACCOUNT_ASSET } = require(join(app, 'plugins/withVpnAccount.js'));
      const written = JSON.parse(read(join(android, 'app/src/main/assets', ACCOUNT_ASSET)));
      const moduleReads = read(join(app, VPN_CORE, 'VpnAccount.kt')).includes('field("caCert")');
      return expect(
        written.caCert === GATEWAY_CA && moduleReads,
        !moduleReads
          ? 'VpnAccount.kt reads no "caCert"'
          : written.caCert === GATEWAY_CA
            ? 'caCert'
            : 'caCert missing or changed',
      );
    });

    check('VPN account absent from the public app config', () => {
      const publicConfig = run(app, ['expo', 'config', '--type', 'public', '--json']);
      // What the APK carries as assets/app.config: expo-constants' Gradle task runs this script.
      const apkConfigDir = join(work, 'app-config');
      mkdirSync(apkConfigDir);
      runCommand('node', [join(app, 'node_modules/expo-constants/scripts/getAppConfig.js'), app, apkConfigDir], {
        cwd: app,
        env: ownSettings,
      });
      const leaks = leaksIn([
        ['expo config --type public', publicConfig],
        ['assets/app.config', read(join(apkConfigDir, 'app.config'))],
      ]);
      return expect(
        leaks.length === 0 && publicConfig.includes('bannerUnitId'),
        leaks.length ? `found in ${leaks.join(', ')}` : 'public config and assets/app.config',
      );
    });

    check('VPN event service takes every VpnManager event', () => {
      const manifest = read(join(app, 'modules/vpn-client/android/src/main/AndroidManifest.xml'));
      const filter =
        manifest.match(/<service[^>]*VpnEventService[\s\S]*?<intent-filter>([\s\S]*?)<\/intent-filter>/)?.[1] ?? '';
      const named = (tag) =>
        [...filter.matchAll(new RegExp(`<${tag} android:name="([^"]+)"`, 'g'))].map((match) => match[1]);
      // An intent matches only a filter that lists every category it carries, and each event carries one of these.
      const categories = ['IKE_ERROR', 'NETWORK_ERROR', 'DEACTIVATED_BY_USER', 'ALWAYS_ON_STATE_CHANGED'].map(
        (name) => `android.net.category.EVENT_${name}`,
      );
      const missing = categories.filter((category) => !named('category').includes(category));
      const action = named('action').includes('android.net.action.VPN_MANAGER_EVENT');
      return expect(
        action && missing.length === 0,
        !action
          ? 'no VPN_MANAGER_EVENT action'
          : missing.length
            ? `missing ${missing.join(', ')}`
            : 'action and its four categories',
      );
    });

    // Each library's manifest is merged into the app's; what Gradle fetches (the ads SDK, say) is
    // not here to read, which is why the unused ones must also be removed at the merge.
    const libraryManifests = [];
    for (const { name, sourceDir } of [...linked, ...libraries]) {
      const file = sourceDir && join(sourceDir, 'src/main/AndroidManifest.xml');
      if (!file || !existsSync(file) || libraryManifests.some(([, , seen]) => seen === file)) continue;
      libraryManifests.push([name, await XML.parseXMLAsync(read(file)), file]);
    }
    const { requested, removed } = requestedPermissions(await XML.parseXMLAsync(manifest), libraryManifests);
    const applicationId = read(join(android, 'app/build.gradle')).match(/applicationId ['"]([^'"]+)['"]/)?.[1] ?? '';
    // Gradle fetches the ads SDK, WorkManager and androidx core, so their permissions are not
    // here: the workflow checks the merged manifest of the built APK against the same list.
    check('asks only for listed permissions (read from the manifests under node_modules only)', () => {
      const unexpected = [...requested].filter(([name]) => !allowedPermission(name, applicationId));
      return expect(
        unexpected.length === 0,
        unexpected.length > 0
          ? `not allowed: ${unexpected.map(([name, sources]) => `${name} (from ${sources.join(', ')})`).join('; ')}`
          : `${[...requested.keys()].join(', ')}, from the app and ${libraryManifests.length} library manifests under node_modules; not the Maven libraries, which only the workflow's APK check sees`,
      );
    });
    check('the unused permissions removed at the merge', () => {
      const kept = REMOVED_PERMISSIONS.filter((name) => !removed.has(name));
      return expect(
        kept.length === 0,
        kept.length > 0 ? `no tools:node="remove" for ${kept.join(', ')}` : REMOVED_PERMISSIONS.join(', '),
      );
    });

    check('the Gradle projects and tasks that the Android workflow runs', () => {
      const tasks = gradleTasks(read(join(app, WORKFLOW)));
      const projects = Object.fromEntries(
        gradleProjects(read(join(android, 'settings.gradle')), linked).map((name) => {
          // A project named in settings.gradle sits in the folder of its name; a linked module where it is.
          const dir = linked.find((project) => project.name === name)?.sourceDir ?? join(android, ...name.split(':'));
          const gradleFile = ['build.gradle', 'build.gradle.kts'].map((file) => join(dir, file)).find(existsSync);
          const tests = join(dir, 'src/test');
          return [
            name,
            { buildGradle: gradleFile ? read(gradleFile) : '', unitTests: existsSync(tests) ? filesUnder(tests) : [] },
          ];
        }),
      );
      const problems = gradleProblems(tasks, projects);
      // What the workflow is there for: the module's unit tests and lint, and a release of the app.
      const runs = (project, task) =>
        tasks.some((call) => (call.project ?? project) === project && task.test(call.task));
      for (const [project, task, what] of [
        [vpnProject?.name, /^test\w*UnitTest$/, 'unit tests of the VPN module'],
        [vpnProject?.name, /^lint/, 'Android lint of the VPN module'],
        ['app', /^assembleRelease$/, 'release build of the app'],
        ['app', /^bundleRelease$/, 'app bundle of the release, which Play takes'],
      ]) {
        if (!runs(project, task)) problems.push(`no ${what} (:${project}:${task.source})`);
      }
      const named = tasks.map(({ project, task }) => (project ? `:${project}:${task}` : task)).join(', ');
      return expect(problems.length === 0, problems.length > 0 ? problems.join('; ') : `${WORKFLOW}: ${named}`);
    });

    check('the workflow checks the built APK and bundle with scripts/check-apk.mjs', () => {
      const workflow = read(join(app, WORKFLOW));
      const call = workflow.match(/node scripts\/check-apk\.mjs ([^\n]+)/)?.[1] ?? '';
      const apk = call.includes('outputs/apk/release/app-release.apk');
      const bundle = call.includes('outputs/bundle/release/app-release.aab');
      return expect(
        apk && bundle,
        call ? `node scripts/check-apk.mjs ${call.trim()}` : 'no call of scripts/check-apk.mjs',
      );
    });

    // A build with VELMORA_ADS_CONSENT=ump: the UMP SDK comes with the ads library, so the
    // project only has to hold Google's measurement back until ads may be requested.
    const delayTag = (text) =>
      text.match(/<meta-data[^>]*android:name="com\.google\.android\.gms\.ads\.DELAY_APP_MEASUREMENT_INIT"[^>]*>/)?.[0];
    check('measurement not delayed without consent', () =>
      expect(!delayTag(manifest), delayTag(manifest) ?? 'no DELAY_APP_MEASUREMENT_INIT'),
    );
    const consentEnv = { VELMORA_ADS_CONSENT: 'ump' };
    rmSync(android, { recursive: true, force: true });
    run(app, ['expo', 'prebuild', '--platform', 'android', '--no-install'], consentEnv);
    check('with ump: measurement delayed, ads app id kept', () => {
      const consentManifest = read(join(android, 'app/src/main/AndroidManifest.xml'));
      const value = delayTag(consentManifest)?.match(/android:value="([^"]*)"/)?.[1];
      const appId = consentManifest.includes(`android:name="${ADS_APP_ID}"`);
      return expect(
        value === 'true' && appId,
        `DELAY_APP_MEASUREMENT_INIT=${value}, app id ${appId ? 'present' : 'missing'}`,
      );
    });
    check('with ump: the public config asks the app for consent', () => {
      const { extra } = JSON.parse(run(app, ['expo', 'config', '--type', 'public', '--json'], consentEnv));
      return expect(
        extra?.settings?.consent?.mode === 'ump',
        `extra.settings.consent ${JSON.stringify(extra?.settings?.consent)}`,
      );
    });
    check('with ump: UMP SDK linked by the ads library, release code not minified (no keep rule needed)', () => {
      const libraryGradle = read(join(app, 'node_modules/react-native-google-mobile-ads/android/build.gradle'));
      const ump = /api\("com\.google\.android\.ump:user-messaging-platform:/.test(libraryGradle);
      // The app's build.gradle minifies a release only when this property says so.
      const minifyDefault = /findProperty\('android\.enableMinifyInReleaseBuilds'\) \?: false/.test(
        read(join(android, 'app/build.gradle')),
      );
      const minify = read(join(android, 'gradle.properties'))
        .match(/^android\.enableMinifyInReleaseBuilds=(.*)$/m)?.[1]
        ?.trim();
      return expect(
        ump && minifyDefault && minify !== 'true',
        `UMP dependency ${ump ? 'declared' : 'missing'}, enableMinifyInReleaseBuilds=${minify ?? (minifyDefault ? 'unset (false)' : 'unknown default')}`,
      );
    });

    // A release, which Play takes: refused at once without its upload key or a consent choice,
    // and, with them, signed with the upload key after a second prebuild over the same android/.
    const uploadKey = { keystore: join(app, 'config/fixtures/upload-keystore.p12'), alias: 'upload' };
    const releaseEnv = {
      VELMORA_RELEASE: '1',
      VELMORA_ADS_ANDROID_APP_ID: 'ca-app-pub-5813581358135813~5813581358',
      VELMORA_ADS_BANNER_UNIT_ID: 'ca-app-pub-5813581358135813/1111111111',
      VELMORA_ADS_INTERSTITIAL_UNIT_ID: 'ca-app-pub-5813581358135813/2222222222',
      VELMORA_ADS_INTERSTITIAL2_UNIT_ID: 'ca-app-pub-5813581358135813/3333333333',
      VELMORA_ADS_CONSENT: 'none',
      VELMORA_UPLOAD_KEYSTORE: uploadKey.keystore,
      VELMORA_UPLOAD_KEY_ALIAS: uploadKey.alias,
      VELMORA_UPLOAD_STORE_PASSWORD: UPLOAD_PASSWORDS.store,
      VELMORA_UPLOAD_KEY_PASSWORD: UPLOAD_PASSWORDS.key,
      VELMORA_VERSION_CODE: '58',
    };
    check('a release without its upload key or a consent choice fails at once, naming each', () => {
      const unset = ['VELMORA_ADS_CONSENT', 'VELMORA_UPLOAD_KEYSTORE', 'VELMORA_UPLOAD_STORE_PASSWORD'];
      let message = '';
      try {
        run(app, ['expo', 'config', '--type', 'public', '--json'], {
          ...releaseEnv,
          ...Object.fromEntries(unset.map((name) => [name, undefined])),
        });
      } catch (error) {
        message = error instanceof Error ? error.message : String(error);
      }
      const unnamed = unset.filter((name) => !message.includes(`${name} is missing`));
      const eea = /VELMORA_ADS_CONSENT is missing;[^\n]*EEA, the UK and Switzerland/.test(message);
      const leaks = leaksIn([['the error', message]]);
      return expect(
        message !== '' && unnamed.length === 0 && eea && leaks.length === 0,
        message === ''
          ? 'the release was accepted'
          : [
              unnamed.length > 0 && `not named: ${unnamed.join(', ')}`,
              !eea && 'no word of the EEA',
              leaks.length > 0 && 'a password in the error',
            ]
              .filter(Boolean)
              .join('; ') || `named ${unset.join(', ')}; the consent line says why`,
      );
    });
    // Over the project the ump build left, twice: what a second prebuild keeps is what a release gets.
    run(app, ['expo', 'prebuild', '--platform', 'android', '--no-install'], releaseEnv);
    run(app, ['expo', 'prebuild', '--platform', 'android', '--no-install'], releaseEnv);
    check('release: signed with the upload key after a second prebuild, passwords from the environment', () => {
      const gradle = read(join(android, 'app/build.gradle'));
      const problems = signingProblems(gradle, uploadKey);
      if (versionOf(gradle) !== `versionCode 58, versionName "${version}"`) problems.push(versionOf(gradle));
      return expect(problems.length === 0, problems.join('; ') || `one signing block; ${versionOf(gradle)}`);
    });
    check('release: backup still off', () => {
      const problems = backupProblems(read(join(android, 'app/src/main/AndroidManifest.xml')), resXml);
      return expect(problems.length === 0, problems.join('; ') || 'allowBackup="false", rules in place');
    });

    const dist = join(work, 'dist');
    exportApp('android', dist, { cwd: app, env: ownSettings });
    check('VPN account absent from the Android JS bundle', () => {
      const leaks = leaksIn(filesUnder(dist).map((file) => [relative(dist, file), readFileSync(file, 'latin1')]));
      return expect(leaks.length === 0, leaks.length ? `found in ${leaks.join(', ')}` : 'no fragment of it');
    });

    const webDist = join(work, 'web');
    exportApp('web', webDist, { cwd: app, env: ownSettings });
    check(
      'VPN account from .env only in its Android asset, and no upload password: not in .expo/, the web build or the rest of android/',
      () => {
        const { ACCOUNT_ASSET } = require(join(app, 'plugins/withVpnAccount.js'));
        const asset = join(android, 'app/src/main/assets', ACCOUNT_ASSET);
        const searched = [join(app, '.expo'), webDist, android].filter(existsSync).flatMap(filesUnder);
        const leaks = leaksIn(
          searched.filter((file) => file !== asset).map((file) => [relative(work, file), readFileSync(file, 'latin1')]),
        );
        const logs = searched.filter((file) => file.includes(`${sep}.expo${sep}`)).length;
        return expect(
          leaks.length === 0,
          leaks.length ? `found in ${leaks.join(', ')}` : `${searched.length} files, ${logs} of them in .expo/`,
        );
      },
    );
    check('Hermes bytecode bundle', () => {
      const bundles = filesUnder(dist).filter((file) => file.endsWith('.hbc'));
      if (bundles.length !== 1) return expect(false, `${bundles.length} .hbc files`);
      const bundle = bundles[0];
      const magic = readFileSync(bundle).subarray(0, HERMES_MAGIC.length);
      return expect(magic.equals(HERMES_MAGIC), `${relative(dist, bundle)}, ${statSync(bundle).size} bytes`);
    });
    check('only the icon subset among the Android assets', () => {
      const { assets, bundle } = JSON.parse(read(join(dist, 'metadata.json'))).fileMetadata.android;
      const fonts = assets.filter((asset) => ['ttf', 'otf', 'woff', 'woff2'].includes(asset.ext));
      const subset = readFileSync(join(root, 'src/icons/AppIcons.ttf'));
      const exact = fonts.length === 1 && readFileSync(join(dist, fonts[0].path)).equals(subset);
      // The web bundle's copy of the font stays out of the Android one.
      const inlined = readFileSync(join(dist, bundle), 'latin1').includes(subset.toString('base64'));
      return expect(
        exact && !inlined,
        `${fonts.length} font asset(s)${exact ? `, src/icons/AppIcons.ttf (${subset.length} bytes)` : ''}${inlined ? ', the data URI in the bundle' : ''}`,
      );
    });
  } catch (error) {
    failedToRun = true;
    console.log(`FAIL could not run the checks — ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }

  const passed = results.filter(Boolean).length;
  const failed = results.length - passed + (failedToRun ? 1 : 0);
  console.log(`(${((Date.now() - started) / 1000).toFixed(1)} s)`);
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed > 0 ? 1 : 0);
}

if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
