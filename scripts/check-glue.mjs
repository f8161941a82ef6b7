// Compiles every Kotlin file of the VPN module, the glue beside `core/` included, against
// signature stubs of the Android, React Native and Expo APIs it calls
// (modules/vpn-client/android/stubs), then checks that each call above the module's minSdk
// sits under a version guard (scripts/glue-api-levels.mjs). No Android SDK is needed; the
// workflow's Gradle build stays the real compile. docs/android.md, "The signature compile".
//
//   npm run check:glue                 the module in this checkout
//   node scripts/check-glue.mjs DIR    a copy of the module's android/ folder (the script's tests)
import { existsSync, readFileSync } from 'node:fs';
import { basename, join, relative, resolve } from 'node:path';

import { parseJavap, parseJavaStub, unguardedCalls } from './glue-api-levels.mjs';
import { exitWith, filesUnder, kotlinCompiler, projectRoot as root, runCommand, runInTemporaryFolder } from './lib.mjs';

const android = resolve(process.argv[2] ?? join(root, 'modules/vpn-client/android'));
const stubsDir = join(android, 'stubs');
const shown = (file) => relative(root, file);

const { kotlinc, stdlib } = kotlinCompiler();
try {
  runCommand('javap', ['-version']);
} catch {
  exitWith(
    "javap not found: the API-level check needs a JDK 17, not only its runtime (Debian's openjdk-17-jdk-headless).",
  );
}

// The Expo and React Native stubs were read from one version of each; another one may have moved a signature.
const pinned = JSON.parse(readFileSync(join(stubsDir, 'versions.json'), 'utf8'));
for (const [name, version] of Object.entries(pinned)) {
  const installed = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')).version;
  if (installed !== version)
    exitWith(
      `The glue's stubs were read from ${name} ${version}, but ${installed} is installed. Re-read ` +
        `${shown(join(stubsDir, name))} against node_modules/${name}'s own sources, then set its version in ` +
        `${shown(join(stubsDir, 'versions.json'))}.`,
    );
}

// The stubs are for this check alone: the module's Gradle build must never compile them into the app.
const gradle = readFileSync(join(android, 'build.gradle'), 'utf8');
if (/stubs/.test(gradle))
  exitWith(`${shown(join(android, 'build.gradle'))} must not name the stubs folder: they are for check:glue alone.`);

const sourceFiles = (dir, ...endings) =>
  filesUnder(dir)
    .filter((file) => endings.some((ending) => file.endsWith(ending)))
    .sort();
const moduleSources = sourceFiles(join(android, 'src/main'), '.kt');
const stubSources = sourceFiles(stubsDir, '.kt', '.java');
const glueSources = moduleSources.filter((file) => !file.includes(`${join('vpnclient', 'core')}/`));

// Every stub says where it was read from: Android's each member with its reference page and API
// level, the others each file with its source in node_modules.
const androidStubs = `${join(stubsDir, 'android')}/`;
const javaStubs = new Map(
  stubSources.filter((file) => file.endsWith('.java')).map((file) => [file, parseJavaStub(readFileSync(file, 'utf8'))]),
);
const undocumented = [...javaStubs]
  .filter(([file]) => file.startsWith(androidStubs))
  .flatMap(([file, stub]) => stub.undocumented.map((label) => `${shown(file)}: ${label}`));
if (undocumented.length > 0)
  exitWith(
    'Android stubs without the line above them that gives their API level and reference page ' +
      `(// API N · https://developer.android.com/reference/…):\n${undocumented.join('\n')}`,
  );
const unsourced = stubSources
  .filter((file) => !file.startsWith(androidStubs))
  .filter((file) => {
    const text = readFileSync(file, 'utf8');
    const from = text.match(/^\/\/ From (node_modules\/[^\s:]+)/m)?.[1];
    return from ? !existsSync(join(root, from)) : !/^\/\/ Not part of /m.test(text);
  });
if (unsourced.length > 0)
  exitWith(
    'Stubs whose "// From node_modules/…" line is missing or names no file of the installed package:\n' +
      `${unsourced.map(shown).join('\n')}\nRe-read each against the package's sources and name the file it follows.`,
  );

/** What to do about a compile error that names an API the stubs lack. */
function missingStubHint(output) {
  // A call to a member that is not there, or an override of one.
  const missing = [
    ...new Set(
      [...output.matchAll(/unresolved reference '?(\w+)'?|'(\w+)' overrides nothing/gi)].map(
        (found) => found[1] ?? found[2],
      ),
    ),
  ];
  if (missing.length === 0) return '';
  return (
    `\n${missing.join(', ')}: not in the stubs. If the glue means a real Android, React Native or Expo ` +
    `member, add it to ${shown(stubsDir)} with the exact signature from its reference page ` +
    '(developer.android.com/reference/…, with its "Added in API level" as `// API N · <page>`), ' +
    "or from the pinned package's sources in node_modules; otherwise fix the name in the glue. " +
    'docs/android.md, "The signature compile", says how.'
  );
}

runInTemporaryFolder('velmora-glue-', (work) => {
  const classes = join(work, 'classes');
  console.log(`Compiling ${moduleSources.length} module sources against ${stubSources.length} stubs`);
  try {
    runCommand(kotlinc, [
      // C1 alone: a run this short ends before C2 pays off, and takes half the CPU without it.
      '-J-XX:TieredStopAtLevel=1',
      '-nowarn',
      '-jvm-target',
      '17',
      '-cp',
      stdlib,
      '-d',
      classes,
      ...moduleSources,
      ...stubSources,
    ]);
  } catch (error) {
    const output = error instanceof Error ? error.message : String(error);
    const errors = output
      .split('\n')
      .filter((line) => /: error: /.test(line) || /^\s/.test(line))
      .join('\n')
      .replaceAll(`${android}/`, `${shown(android)}/`);
    throw new Error(`The glue does not compile against the stubs:\n${errors || output}${missingStubHint(output)}`);
  }

  const minSdk = Number(gradle.match(/minSdkVersion\s+(\d+)/)?.[1]);
  if (!minSdk) throw new Error(`no minSdkVersion in ${shown(join(android, 'build.gradle'))}`);
  const compiled = filesUnder(join(classes, 'com/velmora/vpnclient')).filter((file) => file.endsWith('.class'));
  const { stdout } = runCommand('javap', ['-c', '-l', '-p', ...compiled]);
  const stubs = [...javaStubs.values()];
  const glue = new Map(
    glueSources.map((file) => [basename(file), { path: shown(file), source: readFileSync(file, 'utf8') }]),
  );
  const unguarded = unguardedCalls({ stubs, glue, classes: parseJavap(stdout), minSdk });
  if (unguarded.length > 0) {
    const lines = unguarded.map(
      ({ file, line, call, level, url }) => `${file}:${line}: ${call} needs API ${level} (${url})`,
    );
    throw new Error(
      `Calls above minSdk ${minSdk} without a version guard:\n${lines.join('\n')}\n` +
        'Put each under `if (Build.VERSION.SDK_INT >= …)` of its level in the same function, or mark the ' +
        'function @RequiresApi(level) and guard its callers.',
    );
  }
  console.log(`The glue compiles against the stubs, and each call above API ${minSdk} is guarded`);
});
