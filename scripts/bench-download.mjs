// What the app costs to download and to start: every file of the web export (gzip)
// against a bare Expo + react-native-paper app exported the same way, and in the browser
// the time to the first caption and to the shield. Returns rows for scripts/bench.mjs;
// measures, never judges by exit.
import { Buffer } from 'node:buffer';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportApp, filesUnder, FRAME_MS, gzipTotal, kb, projectRoot, summary } from './lib.mjs';
import { startPreview } from './preview.mjs';

const LOADS = 10;
const WEB_RATIO_GOAL = 1.0;
const require = createRequire(import.meta.url);
const SHIELD =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json')[
    'shield-outline'
  ];

const BARE_APP = `import { registerRootComponent } from 'expo';
import { PaperProvider, Text } from 'react-native-paper';

function App() {
  return (
    <PaperProvider>
      <Text variant="titleLarge">Bare</Text>
    </PaperProvider>
  );
}

registerRootComponent(App);
`;

const BARE_BABEL = "module.exports = { presets: ['babel-preset-expo'] };\n";

// A new Expo app has no icon package: Paper finds none of the ones it tries.
const BARE_METRO = `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
const iconModules = new Set(${JSON.stringify([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
])});
config.resolver.resolveRequest = (context, moduleName, platform) =>
  iconModules.has(moduleName) ? { type: 'empty' } : context.resolveRequest(context, moduleName, platform);
module.exports = config;
`;

/**
 * A bare Expo + react-native-paper app (a provider and one Text) as a new app starts:
 * Expo's default Babel and Metro config, no icon package. Exported for the web by the
 * same `expo export` on this project's node_modules into `work`/dist; returns the folder.
 */
function exportBare(work) {
  const app = join(work, 'app');
  mkdirSync(app);
  symlinkSync(join(projectRoot, 'node_modules'), join(app, 'node_modules'), 'dir');
  writeFileSync(join(app, 'babel.config.js'), BARE_BABEL);
  writeFileSync(join(app, 'package.json'), JSON.stringify({ name: 'bare', private: true, main: 'index.js' }));
  writeFileSync(
    join(app, 'app.json'),
    JSON.stringify({
      expo: { name: 'bare', slug: 'bare', platforms: ['web'], web: { bundler: 'metro', output: 'single' } },
    }),
  );
  writeFileSync(join(app, 'metro.config.js'), BARE_METRO);
  writeFileSync(join(app, 'index.js'), BARE_APP);
  const out = join(work, 'dist');
  exportApp('web', out, { cwd: app });
  return out;
}

const ratioRow = (key, label, app, bare) => {
  const ratio = app.gzip / bare.gzip;
  return {
    key,
    label: `${label} (${app.files} files)`,
    value: { app, bare, ratio },
    text: `${kb(app.gzip)}, bare Expo + Paper ${kb(bare.gzip)} (${bare.files}): ${ratio.toFixed(2)}×`,
    goal: `≤ ${WEB_RATIO_GOAL.toFixed(1)}× the bare app`,
    ok: ratio <= WEB_RATIO_GOAL,
  };
};

/**
 * In a fresh page from before its first script: the time from navigation to the frame
 * after the connect control first shows a caption, and after the shield's glyph is in
 * the page with its font loaded (the icon renders nothing until then).
 */
function watchStartup(shield) {
  const times = {};
  window.benchStartup = times;
  const glyph = String.fromCodePoint(shield);
  const stamp = (key) => {
    if (key in times) return;
    times[key] = null;
    requestAnimationFrame(() => (times[key] = performance.now()));
  };
  const look = () => {
    const caption = document.querySelector('[data-testid="connect-control"]')?.textContent;
    if (caption) stamp('caption');
    for (const element of document.querySelectorAll('[aria-hidden=true]')) {
      if (element.textContent !== glyph) continue;
      const family = getComputedStyle(element).fontFamily;
      if (document.fonts.check(`12px ${family}`, glyph)) stamp('shield');
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
  document.fonts.addEventListener('loadingdone', look);
}

/**
 * Opens `query` of `preview` in a fresh page (an empty cache, as on a first visit) until
 * `ready` holds in it; returns what the page fetched (each body gzipped) and `ready`'s value.
 */
async function load(preview, query, ready) {
  const bodies = [];
  let value;
  const { context } = await preview.open(query, {
    async beforeLoad(newContext, page) {
      await newContext.addInitScript(watchStartup, SHIELD);
      page.on('response', (response) => bodies.push(response.body().catch(() => Buffer.alloc(0))));
    },
    async ready(page) {
      value = await (await page.waitForFunction(ready)).jsonValue();
      await page.waitForLoadState('networkidle');
    },
  });
  try {
    const fetched = await Promise.all(bodies);
    const gzip = fetched.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0);
    return {
      fetched: { files: fetched.length, raw: fetched.reduce((sum, body) => sum + body.length, 0), gzip },
      value,
    };
  } finally {
    await context.close();
  }
}

const startupTimes = () => {
  const t = window.benchStartup;
  return typeof t?.caption === 'number' && typeof t?.shield === 'number' && t;
};

/** Serves `dir` to a browser of its own for the length of `visit(preview)`. */
async function previewing(dir, visit) {
  const preview = await startPreview({ dir });
  try {
    return await visit(preview);
  } finally {
    await preview.close();
  }
}

async function browserRows(webDir, bareDist) {
  const loads = await previewing(webDir, async (preview) => {
    const results = [];
    for (let i = 0; i < LOADS; i += 1) results.push(await load(preview, '?sim=manual', startupTimes));
    return results;
  });
  const bare = await previewing(bareDist, (preview) =>
    load(preview, '', () => document.body.textContent.includes('Bare')),
  );
  const captions = loads.map((run) => run.value.caption);
  const shields = loads.map((run) => run.value.shield);
  const caption = summary(captions).median;
  const shield = summary(shields).median;
  return [
    ratioRow('webFetchedGzipBytes', 'web page load, what it fetches, gzip', loads[0].fetched, bare.fetched),
    {
      key: 'startupCaptionMs',
      label: `navigation → first caption (${LOADS} loads)`,
      value: { median: caption, max: Math.max(...captions), samples: captions },
      text: `median ${caption.toFixed(1)} ms, max ${Math.max(...captions).toFixed(1)} ms`,
      goal: 'a figure to compare',
      ok: true,
    },
    {
      key: 'startupShieldMs',
      label: `navigation → shield drawn (${LOADS} loads)`,
      value: { median: shield, max: Math.max(...shields), samples: shields },
      text: `median ${shield.toFixed(1)} ms, max ${Math.max(...shields).toFixed(1)} ms`,
      goal: `≤ caption + ${FRAME_MS.toFixed(1)} ms`,
      ok: shield <= caption + FRAME_MS,
    },
  ];
}

/** The rows, each `{ key, label, value, text, goal, ok }`, of the web export in `webDir`. */
export async function downloadRows(webDir) {
  const work = mkdtempSync(join(tmpdir(), 'velmora-bench-bare-'));
  try {
    const bareDist = exportBare(work);
    return [
      ratioRow(
        'webExportGzipBytes',
        'web export, every file gzip',
        gzipTotal(filesUnder(webDir)),
        gzipTotal(filesUnder(bareDist)),
      ),
      ...(await browserRows(webDir, bareDist)),
    ];
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
