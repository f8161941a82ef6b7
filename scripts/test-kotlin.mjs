// Compiles the VPN module's plain-Kotlin decisions (everything under `core/`) with all of
// its tests, and runs the tests with JUnit 4 on this machine's JDK. The glue beside
// `core/` talks to Android and Expo, so it is not compiled here: check:glue compiles it
// against signature stubs, and Gradle, where the module's own `testDebugUnitTest` runs the
// same tests, compiles both against the real libraries.
//
// The compiled classes are kept in node_modules/.cache/velmora-kotlin, keyed by a hash of
// every input of the compile, so a run on unchanged sources compiles nothing.
//
//   npm run test:kotlin                       every test class
//   npm run test:kotlin -- VpnScenarioTest    only the classes named (simple or full name)
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { join, relative, sep } from 'node:path';

import { exitWith, filesUnder, kotlinCompiler, projectRoot as root, runCommand, runInTemporaryFolder } from './lib.mjs';

const android = join(root, 'modules/vpn-client/android/src');
const JUNIT = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];
const PLATFORM_IMPORT =
  /^import\s+(android|androidx|expo|com\.facebook|org\.json|com\.velmora\.vpnclient\.(?!core\.)\w+)\b.*$/m;

const { home: kotlinHome, kotlinc, stdlib } = kotlinCompiler();
const missing = JUNIT.filter((jar) => !existsSync(jar));
if (missing.length > 0)
  exitWith(`${missing.join(', ')} not found: install Debian's junit4 package (apt-get install junit4).`);

const kotlinFiles = (dir) =>
  filesUnder(dir)
    .filter((file) => file.endsWith('.kt'))
    .sort();
const plainSources = kotlinFiles(join(android, 'main/java/com/velmora/vpnclient/core'));
const testSources = kotlinFiles(join(android, 'test'));
// The decisions and their tests must stay runnable off the device: nothing under `core/`
// nor any test may lean on Android, Expo, React Native or the glue beside `core/`.
const platformImport = [...plainSources, ...testSources]
  .map((file) => [file, readFileSync(file, 'utf8').match(PLATFORM_IMPORT)])
  .find(([, hit]) => hit);
if (platformImport)
  exitWith(`${relative(root, platformImport[0])} must not depend on the platform: ${platformImport[1][0]}`);
if (plainSources.length === 0 || testSources.length === 0) exitWith('no Kotlin sources or tests found');
const wanted = process.argv.slice(2);

const libraries = [stdlib, ...JUNIT];
const COMPILER_OPTIONS = ['-nowarn', '-jvm-target', '17'];

/** The first `java` on the PATH, by its real path: the JDK whose class library the compile reads. */
function javaOnPath() {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    try {
      return realpathSync(join(dir || '.', 'java'));
    } catch {
      // Not in this folder.
    }
  }
  return '';
}

/**
 * What the compile's output depends on, as one hash: the sources and tests (path and
 * bytes), the libraries, the compiler's version and options, and the JDK.
 */
function compileKey(sources) {
  const hash = createHash('sha256');
  const add = (label, bytes) => hash.update(`${label}\0${bytes.length}\0`).update(bytes);
  add('options', COMPILER_OPTIONS.join(' '));
  add('compiler', readFileSync(join(kotlinHome, 'package.json')));
  add('java', `${javaOnPath()} ${process.env.JAVA_HOME ?? ''}`);
  for (const file of [...libraries, ...sources]) add(relative(root, file), readFileSync(file));
  return hash.digest('hex').slice(0, 32);
}

/**
 * The compiled classes of `sources`, from the cache under node_modules/.cache when the
 * same inputs were compiled before, else compiled now into it (only the newest is kept).
 */
function compiledClasses(sources, work) {
  const cache = join(root, 'node_modules/.cache/velmora-kotlin');
  const kept = join(cache, compileKey(sources));
  if (existsSync(join(kept, 'classes'))) {
    console.log(`${sources.length} Kotlin files unchanged since their last compile: its classes are reused`);
    return join(kept, 'classes');
  }
  console.log(`Compiling ${plainSources.length} sources and ${testSources.length} test files`);
  const fresh = join(work, 'classes');
  runCommand(kotlinc, [...COMPILER_OPTIONS, '-cp', libraries.join(':'), '-d', fresh, ...sources], { inherit: true });
  try {
    mkdirSync(cache, { recursive: true });
    const staged = mkdtempSync(join(cache, 'new-'));
    cpSync(fresh, join(staged, 'classes'), { recursive: true });
    for (const old of readdirSync(cache))
      if (join(cache, old) !== staged) rmSync(join(cache, old), { recursive: true, force: true });
    renameSync(staged, kept);
  } catch {
    // A cache that cannot be written costs the next run a compile, nothing more.
  }
  return fresh;
}

runInTemporaryFolder('velmora-kotlin-', (work) => {
  const classes = compiledClasses([...plainSources, ...testSources], work);
  // Every compiled top-level class named …Test is a test class.
  const allTestClasses = filesUnder(classes)
    .filter((file) => file.endsWith('Test.class') && !file.includes('$'))
    .map((file) =>
      relative(classes, file)
        .replace(/\.class$/, '')
        .split(sep)
        .join('.'),
    )
    .sort();
  const named = (name) => allTestClasses.filter((found) => found === name || found.endsWith(`.${name}`));
  const unknown = wanted.filter((name) => named(name).length === 0);
  if (unknown.length > 0)
    throw new Error(`no test class ${unknown.join(', ')}; there are ${allTestClasses.join(', ')}`);
  const testClasses = wanted.length > 0 ? [...new Set(wanted.flatMap(named))] : allTestClasses;
  runCommand('java', ['-cp', [classes, ...libraries].join(':'), 'org.junit.runner.JUnitCore', ...testClasses], {
    inherit: true,
  });
});
