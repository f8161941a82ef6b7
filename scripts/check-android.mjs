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
const SECRET_FRAGMENTS = ['checkuser5813', 'pass phrase 5813'];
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

// Every permission a release may ask for, and why. Anything else the merged manifest would
// hold fails the check: block it in app.config.ts (android.blockedPermissions) or add it here.
export const ALLOWED_PERMISSIONS = {
  'android.permission.INTERNET': 'the ads SDK loads the banner; a debug build talks to Metro',
  'android.permission.ACCESS_NETWORK_STATE':
    'the VPN module follows the VPN network as it appears and goes; the ads SDK checks for a connection',
  'android.permission.WAKE_LOCK':
    'react-native-google-mobile-ads declares it for the Mobile Ads SDK, whose background work takes wake locks',
};
// Expo's template and expo-file-system bring these, and the app uses none of them. Each must be
// removed at the merge, so that no library, seen here or only by Gradle, brings it back.
export const REMOVED_PERMISSIONS = [
  'SYSTEM_ALERT_WINDOW',
  'VIBRATE',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
].map((name) => `android.permission.${name}`);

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

    check('arm64-v8a only', () => {
      const architectures = property('reactNativeArchitectures');
      return expect(architectures === 'arm64-v8a', `reactNativeArchitectures=${architectures}`);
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
    check('asks only for the permissions it uses', () => {
      const unexpected = [...requested].filter(([name]) => !Object.hasOwn(ALLOWED_PERMISSIONS, name));
      return expect(
        unexpected.length === 0,
        unexpected.length > 0
          ? `not allowed: ${unexpected.map(([name, sources]) => `${name} (from ${sources.join(', ')})`).join('; ')}`
          : `${[...requested.keys()].join(', ')}, from the app and ${libraryManifests.length} library manifests`,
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
      ]) {
        if (!runs(project, task)) problems.push(`no ${what} (:${project}:${task.source})`);
      }
      const named = tasks.map(({ project, task }) => (project ? `:${project}:${task}` : task)).join(', ');
      return expect(problems.length === 0, problems.length > 0 ? problems.join('; ') : `${WORKFLOW}: ${named}`);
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

    const dist = join(work, 'dist');
    exportApp('android', dist, { cwd: app, env: ownSettings });
    check('VPN account absent from the Android JS bundle', () => {
      const leaks = leaksIn(filesUnder(dist).map((file) => [relative(dist, file), readFileSync(file, 'latin1')]));
      return expect(leaks.length === 0, leaks.length ? `found in ${leaks.join(', ')}` : 'no fragment of it');
    });

    const webDist = join(work, 'web');
    exportApp('web', webDist, { cwd: app, env: ownSettings });
    check(
      'VPN account from .env only in its Android asset: not in .expo/, the web build or the rest of android/',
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
