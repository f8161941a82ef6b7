// Compiles the VPN module's plain-Kotlin state logic with its tests and runs them
// on this machine's JDK. The Android glue is not compiled here: that needs the
// Android SDK and Gradle.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const android = join(root, 'modules/vpn-client/android/src');
const pureSources = [join(android, 'main/java/com/velmora/vpnclient/VpnStateMachine.kt')];
const testSources = [join(android, 'test/kotlin/com/velmora/vpnclient/VpnStateMachineTest.kt')];
const mainClass = 'com.velmora.vpnclient.VpnStateMachineTestKt';

const kotlinHome = join(root, 'node_modules/kotlin-compiler');
const kotlinc = join(kotlinHome, 'bin/kotlinc');
if (!existsSync(kotlinc)) {
  console.error('kotlinc not found: run `npm ci` first (kotlin-compiler is a devDependency).');
  process.exit(1);
}

// The logic must stay runnable off the device.
for (const file of pureSources) {
  const platformImport = readFileSync(file, 'utf8').match(/^import\s+(android|androidx|expo|com\.facebook)\..*$/m);
  if (platformImport) {
    console.error(`${relative(root, file)} must not depend on the platform: ${platformImport[0]}`);
    process.exit(1);
  }
}

const run = (command, args) => {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.error) throw result.error;
  return result.status ?? 1;
};

const work = mkdtempSync(join(tmpdir(), 'velmora-kotlin-'));
let status;
try {
  const classes = join(work, 'classes');
  status = run(kotlinc, ['-nowarn', '-jvm-target', '17', '-d', classes, ...pureSources, ...testSources]);
  if (status !== 0) {
    console.error('Kotlin compilation failed.');
  } else {
    const classpath = [classes, join(kotlinHome, 'lib/kotlin-stdlib.jar')].join(':');
    status = run('java', ['-cp', classpath, mainClass]);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
process.exit(status);
