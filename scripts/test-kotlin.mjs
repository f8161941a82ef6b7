// Compiles the VPN module's plain-Kotlin decisions (everything under `core/`) with all of
// its tests, and runs the tests with JUnit 4 on this machine's JDK. The glue beside
// `core/` talks to Android and Expo, so it is not compiled here; Gradle, where the
// module's own `testDebugUnitTest` runs the same tests, compiles both.
//
//   npm run test:kotlin                       every test class
//   npm run test:kotlin -- VpnScenarioTest    only the classes named (simple or full name)
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';

import { filesUnder, projectRoot as root, runCommand } from './lib.mjs';

const android = join(root, 'modules/vpn-client/android/src');
const JUNIT = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];
const PLATFORM_IMPORT =
  /^import\s+(android|androidx|expo|com\.facebook|org\.json|com\.velmora\.vpnclient\.(?!core\.)\w+)\b.*$/m;

const kotlinHome = join(root, 'node_modules/kotlin-compiler');
const kotlinc = join(kotlinHome, 'bin/kotlinc');
const fail = (message) => {
  console.error(message);
  process.exit(1);
};
if (!existsSync(kotlinc)) fail('kotlinc not found: run `npm ci` first (kotlin-compiler is a devDependency).');
const missing = JUNIT.filter((jar) => !existsSync(jar));
if (missing.length > 0)
  fail(`${missing.join(', ')} not found: install Debian's junit4 package (apt-get install junit4).`);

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
  fail(`${relative(root, platformImport[0])} must not depend on the platform: ${platformImport[1][0]}`);
if (plainSources.length === 0 || testSources.length === 0) fail('no Kotlin sources or tests found');
const wanted = process.argv.slice(2);

const work = mkdtempSync(join(tmpdir(), 'velmora-kotlin-'));
let status = 0;
try {
  const classes = join(work, 'classes');
  const libraries = [join(kotlinHome, 'lib/kotlin-stdlib.jar'), ...JUNIT];
  console.log(`Compiling ${plainSources.length} sources and ${testSources.length} test files`);
  runCommand(
    kotlinc,
    ['-nowarn', '-jvm-target', '17', '-cp', libraries.join(':'), '-d', classes, ...plainSources, ...testSources],
    {
      inherit: true,
    },
  );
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
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  status = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
process.exit(status);
