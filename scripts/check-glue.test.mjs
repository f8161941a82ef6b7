// check:glue against copies of the VPN module: today's glue compiles, and each fault planted
// in a copy fails the compile or the API-level check, naming its file. The copies compile at
// once, since each kotlinc start costs seconds.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { guaranteedLevel } from './glue-api-levels.mjs';
import { projectRoot } from './lib.mjs';

const GLUE = 'src/main/java/com/velmora/vpnclient';
const VERSION_CODES = new Map([
  ['TIRAMISU', 33],
  ['UPSIDE_DOWN_CAKE', 34],
]);

/** A copy of the module's android/ folder, with `change` made to it. */
function moduleCopy(change = () => {}) {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-glue-test-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const android = join(dir, 'android');
  cpSync(join(projectRoot, 'modules/vpn-client/android'), android, {
    recursive: true,
    filter: (path) => !path.includes(`${join('android', 'src', 'test')}`),
  });
  change(android);
  return android;
}

/** Replaces `from` (which must be there) with `to` in the copy's `file`. */
function plant(android, file, from, to) {
  const path = join(android, file);
  const text = readFileSync(path, 'utf8');
  assert.ok(text.includes(from), `${file} no longer holds \`${from}\`: plant the fault elsewhere`);
  writeFileSync(path, text.replace(from, to));
}

/** check:glue on `android`, started now: its exit code and everything it printed. */
function checkGlue(android) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['scripts/check-glue.mjs', android], { cwd: projectRoot });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, output }));
  });
}

// A probe with an API 33 call under its guard and one without, a call of its own function marked
// for API 33, and the API 34 overload of a method whose other overload is as old as its class,
// called through a subclass.
const PROBE = `package com.velmora.vpnclient

import android.app.PendingIntent
import android.net.VpnManager
import android.os.Build
import android.service.quicksettings.TileService
import androidx.annotation.RequiresApi

internal object ApiProbe {
    fun session(manager: VpnManager): String? =
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) manager.startProvisionedVpnProfileSession() else null

    fun alwaysOn(manager: VpnManager): Boolean = manager.provisionedVpnProfileState?.isAlwaysOn == true

    @RequiresApi(Build.VERSION_CODES.TIRAMISU)
    fun lockdown(manager: VpnManager): Boolean = manager.provisionedVpnProfileState?.isLockdownEnabled == true

    fun lockdownAnyway(manager: VpnManager) = lockdown(manager)
}

internal class ProbeTile : TileService() {
    fun open(pending: PendingIntent) = startActivityAndCollapse(pending)
}
`;

const FAULTS = [
  {
    fault: 'a misspelt platform method',
    file: 'VpnRuntime.kt',
    from: 'vpnManager.stopProvisionedVpnProfile()',
    to: 'vpnManager.stopProvisionedVpnProfiles()',
    says: /stopProvisionedVpnProfiles: not in the stubs.*reference page/s,
  },
  {
    fault: 'a misspelt platform callback',
    file: 'VpnTileService.kt',
    from: 'override fun onStopListening()',
    to: 'override fun onStopListen()',
    says: /onStopListen: not in the stubs/,
  },
  {
    fault: 'a wrong argument type',
    file: 'VpnRuntime.kt',
    from: 'main.postDelayed(tasks.getValue(task), delayMillis)',
    to: 'main.postDelayed(tasks.getValue(task), delayMillis.toInt())',
    says: /error: .*Int.*Long/,
  },
  {
    fault: 'a missing override',
    file: 'VpnTileService.kt',
    from: 'override fun onClick()',
    to: 'fun onClick()',
    says: /error: .*onClick.*override/,
  },
  {
    fault: 'a nullable value where the API takes a non-null one',
    file: 'VpnRuntime.kt',
    from: 'Ikev2VpnProfile.Builder(settings.server, settings.identity)',
    to: 'Ikev2VpnProfile.Builder(settings.server, settings.identity.ifEmpty { null })',
    says: /error: .*String\?.*String/,
  },
  {
    fault: 'a DSL function given a lambda of the wrong shape',
    file: 'VelmoraVpnModule.kt',
    from: 'OnActivityResult { _, payload ->',
    to: 'OnActivityResult { payload ->',
    says: /error: /,
  },
];

// Every copy starts compiling before the first case waits on one.
const clean = checkGlue(moduleCopy());
const faulty = FAULTS.map((fault) => ({
  ...fault,
  run: checkGlue(moduleCopy((android) => plant(android, join(GLUE, fault.file), fault.from, fault.to))),
}));
const probed = checkGlue(moduleCopy((android) => writeFileSync(join(android, GLUE, 'ApiProbe.kt'), PROBE)));

describe('check:glue', () => {
  it("compiles today's glue and finds every call above minSdk guarded", async () => {
    const { status, output } = await clean;
    assert.equal(status, 0, output);
    assert.match(output, /each call above API 30 is guarded/);
  });

  for (const { fault, file, says, run } of faulty) {
    it(`fails on ${fault}, naming ${file}`, async () => {
      const { status, output } = await run;
      assert.equal(status, 1, output);
      assert.match(output, new RegExp(`${GLUE}/${file}:\\d+:\\d+: error: `));
      assert.match(output, says);
    });
  }

  it('names each unguarded call and its level, and only those', async () => {
    const { status, output } = await probed;
    const line = PROBE.split('\n').findIndex((text) => text.includes('provisionedVpnProfileState')) + 1;
    assert.equal(status, 1, output);
    assert.match(
      output,
      new RegExp(`ApiProbe\\.kt:${line}: VpnManager\\.getProvisionedVpnProfileState\\(\\) needs API 33`),
    );
    assert.match(output, /ApiProbe\.kt:\d+: VpnProfileState\.isAlwaysOn\(\) needs API 33/);
    assert.match(output, /ApiProbe\.kt:\d+: ApiProbe\.lockdown\(\) needs API 33/);
    assert.doesNotMatch(output, /isLockdownEnabled/);
    assert.match(output, /ApiProbe\.kt:\d+: TileService\.startActivityAndCollapse\(PendingIntent\) needs API 34/);
    assert.doesNotMatch(output, /startProvisionedVpnProfileSession|startActivityAndCollapse\(Intent\)/);
  });

  const installed = JSON.parse(readFileSync(join(projectRoot, 'node_modules/expo-modules-core/package.json'), 'utf8'));
  for (const { refusal, change, says } of [
    {
      refusal: 'stubs read from another expo-modules-core',
      change: (android) => plant(android, 'stubs/versions.json', `"${installed.version}"`, '"56.0.0"'),
      says: new RegExp(
        `read from expo-modules-core 56\\.0\\.0, but ${installed.version.replaceAll('.', '\\.')} is installed`,
      ),
    },
    {
      refusal: 'an Android stub member without its API level and reference page',
      change: (android) =>
        plant(
          android,
          'stubs/android/android/net/VpnManager.java',
          '    // API 30 · https://developer.android.com/reference/android/net/VpnManager#stopProvisionedVpnProfile()\n',
          '',
        ),
      says: /VpnManager\.java: VpnManager\.stopProvisionedVpnProfile\(\)/,
    },
    {
      refusal: 'an Expo stub whose source file is not in the installed package',
      change: (android) =>
        plant(
          android,
          'stubs/expo-modules-core/expo/modules/kotlin/Promise.kt',
          'kotlin/Promise.kt',
          'kotlin/Pledge.kt',
        ),
      says: /names no file of the installed package:\n.*stubs\/expo-modules-core\/expo\/modules\/kotlin\/Promise\.kt/,
    },
    {
      refusal: 'a Gradle build that compiles the stubs',
      change: (android) =>
        plant(android, 'build.gradle', "test.java.srcDirs += 'src/test/kotlin'", "main.java.srcDirs += 'stubs'"),
      says: /build\.gradle must not name the stubs folder/,
    },
  ]) {
    it(`refuses ${refusal}`, async () => {
      const { status, output } = await checkGlue(moduleCopy(change));
      assert.equal(status, 1, output);
      assert.match(output, says);
    });
  }
});

describe('the level a line of glue is sure to run at', () => {
  const source = `object Probe {
    fun braced() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            inThen()
        } else {
            inElse()
        }
        after()
    }

    fun oneLine() = if (intent != null && Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) shortThen() else shortElse()

    fun either() {
        if (Build.VERSION.SDK_INT >= 33 || debug) eitherThen()
    }

    fun earlyReturn() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) return
        afterReturn()
    }

    fun nestedReturn(inner: Boolean) {
        if (inner) {
            if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) return
            nestedAfter()
        }
        outsideNested()
    }

    fun chosen() = when {
        Build.VERSION.SDK_INT > 33 -> whenNewest()
        Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU -> {
            whenNewer()
        }
        else -> whenElse()
    }

    @RequiresApi(Build.VERSION_CODES.TIRAMISU)
    private fun marked() = markedBody()

    // if (Build.VERSION.SDK_INT >= 33) commented()
    fun elsewhere() = unguarded()
}`;
  for (const [call, level] of [
    ['inThen', 33],
    ['inElse', 0],
    ['after', 0],
    ['shortThen', 34],
    ['shortElse', 0],
    ['eitherThen', 0],
    ['afterReturn', 33],
    ['nestedAfter', 33],
    ['outsideNested', 0],
    ['whenNewest', 34],
    ['whenNewer', 33],
    ['whenElse', 0],
    ['markedBody', 33],
    ['unguarded', 0],
  ]) {
    it(`${call}() runs at ${level || 'any level'}`, () => {
      assert.equal(guaranteedLevel(source, source.indexOf(`${call}()`), VERSION_CODES), level);
    });
  }
});
