// Prints performance figures of the exported web build (driven in Chromium) and the
// size of the Android Hermes bundle. It is a report: a missed goal still exits 0;
// only a failure to measure exits non-zero.
//   node scripts/bench.mjs [--no-build]
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { distDir, startPreview, waitForCatalogue } from '../e2e/browser.mjs';
import { downloadRows } from './bench-download.mjs';
import { exportApp, filesUnder } from './lib.mjs';

const started = performance.now();

const CAPTIONS = ['Tap to Connect', 'Connecting', 'Connected', 'Disconnecting', 'Loading...'];
// Starting from "Tap to Connect" (0), this order never repeats the previous state.
const CYCLE = [1, 2, 3, 4, 0];
const LATENCY_REPORTS = 200;
const HEAP_REPORTS = 10_000;
const REPORTS_PER_FRAME = 100;
const FRAME_MS = 1000 / 60;
const WEB_GZIP_GOAL = 256 * 1024;
const MIB = 1024 * 1024;
const HBC_GOAL = Math.floor(2.15 * MIB);
const HEAP_GOAL = 1 * MIB;
const LARGE_CATALOGUE = 5_000;
const MENU_OPENS = 5;
const MENU_OPEN_GOAL_MS = 300;
// How far the large catalogue's p95 may stray from the packaged one's before it counts as changed.
const P95_TOLERANCE_MS = 1;

const figures = {};

function record(key, label, value, text, goal, ok) {
  const status = ok ? 'ok' : 'over';
  figures[key] = { label, value, goal, status };
  console.log(`${label.padEnd(44)} ${text.padEnd(40)} goal ${goal.padEnd(28)} ${status}`);
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const grouped = (n) => n.toLocaleString('en-US');

function percentile(sorted, p) {
  // Nearest-rank: the smallest sample with at least p of the samples at or below it.
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)];
}

function summary(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: percentile(sorted, 0.5), p95: percentile(sorted, 0.95), max: sorted.at(-1) };
}

const latencyCodes = Array.from({ length: LATENCY_REPORTS }, (_, i) => CYCLE[i % CYCLE.length]);

/** A catalogue of `count` records in the packaged format; the first is USA, the default. */
function largeCatalogue(count) {
  return Array.from({ length: count }, (_, i) =>
    i === 0
      ? { serverId: 1, name: 'USA', isFree: true, src: 'assets/images/usa.jpeg', locations: 7 }
      : { serverId: i + 1, name: `Location ${i + 1}`, isFree: i % 2 === 0, src: `assets/images/location-${i + 1}.jpeg`, locations: 1 + (i % 9) },
  );
}

/** In the page: reports each code and times it until the control shows its caption. */
async function measureLatency(page, codes) {
  return page.evaluate(
    async ({ codes, captions }) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
      const shows = (caption) => {
        const control = document.querySelector('[data-testid="connect-control"]');
        return control?.textContent === caption && control.getAttribute('aria-label') === caption;
      };
      const samples = [];
      for (const code of codes) {
        const caption = captions[code];
        const ms = await new Promise((resolve, reject) => {
          let start = 0;
          const done = () => {
            const elapsed = performance.now() - start;
            observer.disconnect();
            clearTimeout(timer);
            resolve(elapsed);
          };
          const observer = new MutationObserver(() => {
            if (shows(caption)) done();
          });
          observer.observe(document.body, {
            subtree: true,
            childList: true,
            characterData: true,
            attributes: true,
            attributeFilter: ['aria-label'],
          });
          const timer = setTimeout(() => {
            observer.disconnect();
            reject(new Error(`"${caption}" not shown within 2 s of report(${code})`));
          }, 2000);
          start = performance.now();
          window.simulator.vpn.report(code);
          if (shows(caption)) done();
        });
        samples.push(ms);
        // Let the frame and the effects of this report finish before the next one.
        await frame();
        await frame();
      }
      return samples;
    },
    { codes, captions: CAPTIONS },
  );
}

const counters = (page) =>
  page.evaluate(() => ({
    rebuilds: window.simulator.rebuilds,
    banners: window.simulator.ads.requests.filter((request) => request.op === 'loadBanner').length,
  }));

async function settle(page) {
  await page.evaluate(async () => {
    for (let i = 0; i < 3; i += 1) await new Promise((resolve) => requestAnimationFrame(() => resolve()));
    await new Promise((resolve) => setTimeout(resolve, 100));
  });
}

async function usedHeapAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

async function browserFigures() {
  const preview = await startPreview();
  try {
    const { page, consoleLines, pageErrors } = await preview.open('?sim=manual');
    await settle(page);
    const before = await counters(page);
    const latency = summary(await measureLatency(page, latencyCodes));
    await settle(page);
    const after = await counters(page);
    record(
      'latencyMs',
      `report → caption latency (${LATENCY_REPORTS} reports)`,
      latency,
      `median ${latency.median.toFixed(2)} ms, p95 ${latency.p95.toFixed(2)} ms`,
      `p95 ≤ ${FRAME_MS.toFixed(1)} ms`,
      latency.p95 <= FRAME_MS,
    );

    const rebuildsPerReport = (after.rebuilds - before.rebuilds) / LATENCY_REPORTS;
    record(
      'rendersPerReport',
      'home-screen renders per state report',
      rebuildsPerReport,
      `${rebuildsPerReport.toFixed(2)} (${after.rebuilds - before.rebuilds}/${LATENCY_REPORTS})`,
      'exactly 1.00',
      after.rebuilds - before.rebuilds === LATENCY_REPORTS,
    );

    const bannerRequests = after.banners - before.banners;
    record(
      'bannersPerReport',
      'banner requests per state report',
      bannerRequests / LATENCY_REPORTS,
      `${(bannerRequests / LATENCY_REPORTS).toFixed(2)} (${bannerRequests}/${LATENCY_REPORTS})`,
      'exactly 1.00',
      bannerRequests === LATENCY_REPORTS,
    );

    const cdp = await page.context().newCDPSession(page);
    await settle(page);
    const heapBefore = await usedHeapAfterGc(cdp);
    const heapCodes = Array.from({ length: HEAP_REPORTS }, (_, i) => CYCLE[i % CYCLE.length]);
    await page.evaluate(
      async ({ codes, perFrame }) => {
        for (let i = 0; i < codes.length; i += perFrame) {
          for (const code of codes.slice(i, i + perFrame)) window.simulator.vpn.report(code);
          await new Promise((resolve) => requestAnimationFrame(() => resolve()));
        }
      },
      { codes: heapCodes, perFrame: REPORTS_PER_FRAME },
    );
    await settle(page);
    const finalCaption = CAPTIONS[heapCodes.at(-1)];
    await page.getByRole('button', { name: finalCaption, exact: true }).waitFor({ timeout: 5000 });
    const heapAfter = await usedHeapAfterGc(cdp);
    const growth = heapAfter - heapBefore;
    record(
      'heapGrowthBytes',
      `heap growth after ${grouped(HEAP_REPORTS)} reports`,
      { before: heapBefore, after: heapAfter, growth },
      `${kb(growth)} (${kb(heapBefore)} → ${kb(heapAfter)})`,
      `< ${kb(HEAP_GOAL)}`,
      growth < HEAP_GOAL,
    );
    await cdp.detach();

    const failedResources = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.responseStatus >= 400)
        .map((entry) => `${entry.responseStatus} ${new URL(entry.name).pathname}`),
    );
    await largeCatalogueFigures(preview, latency.p95);
    return { consoleLines, pageErrors, failedResources };
  } finally {
    await preview.close();
  }
}

/** The selector with a large catalogue: opening its menu, and the report latency beside it. */
async function largeCatalogueFigures(preview, packagedP95) {
  const { page } = await preview.open('?sim=manual');
  const body = JSON.stringify(largeCatalogue(LARGE_CATALOGUE));
  await page.route('**/servers/servers.json', (route) => route.fulfill({ contentType: 'application/json', body }));
  await page.reload();
  await page.getByRole('button', { name: 'Tap to Connect' }).waitFor();
  await waitForCatalogue(page);
  await settle(page);

  const selector = page.getByRole('combobox', { name: 'Server location' });
  const opens = [];
  for (let i = 0; i < MENU_OPENS; i += 1) {
    // From the press to the first frame painted with the current entry shown in the open menu.
    await page.evaluate(() => {
      window.addEventListener('pointerdown', () => (window.benchPressedAt = performance.now()), { capture: true, once: true });
    });
    await selector.click();
    opens.push(
      await page.evaluate(async () => {
        const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
        while (!document.querySelector('[role=listbox] [role=option][aria-selected=true]')) await frame();
        await frame();
        return performance.now() - window.benchPressedAt;
      }),
    );
    await page.keyboard.press('Escape');
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await settle(page);
  }
  const open = summary(opens);
  record(
    'menuOpenMs',
    `open the menu, ${grouped(LARGE_CATALOGUE)} entries (${MENU_OPENS}×)`,
    { first: opens[0], ...open },
    `first ${opens[0].toFixed(1)} ms, median ${open.median.toFixed(1)} ms, max ${open.max.toFixed(1)} ms`,
    `max < ${MENU_OPEN_GOAL_MS} ms`,
    open.max < MENU_OPEN_GOAL_MS,
  );

  const latency = summary(await measureLatency(page, latencyCodes));
  record(
    'largeCatalogueLatencyMs',
    `report → caption, ${grouped(LARGE_CATALOGUE)} entries`,
    latency,
    `median ${latency.median.toFixed(2)} ms, p95 ${latency.p95.toFixed(2)} ms`,
    `p95 ≤ ${(packagedP95 + P95_TOLERANCE_MS).toFixed(2)} ms (packaged + ${P95_TOLERANCE_MS})`,
    latency.p95 <= packagedP95 + P95_TOLERANCE_MS,
  );
  await page.context().close();
}

function webBundleFigures() {
  const jsDir = join(distDir, '_expo/static/js/web');
  const scripts = readdirSync(jsDir).filter((name) => name.endsWith('.js'));
  if (scripts.length === 0) throw new Error(`no .js files in ${jsDir}`);
  let raw = 0;
  let gzip = 0;
  for (const name of scripts) {
    const bytes = readFileSync(join(jsDir, name));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  record(
    'webJsBytes',
    `web JS (${scripts.length} file${scripts.length === 1 ? '' : 's'})`,
    { raw, gzip, files: scripts },
    `${kb(raw)} raw, ${kb(gzip)} gzip -9`,
    `gzip ≤ ${kb(WEB_GZIP_GOAL)}`,
    gzip <= WEB_GZIP_GOAL,
  );

  const fonts = filesUnder(distDir)
    .filter((file) => file.endsWith('.ttf'))
    .map((file) => ({ file: relative(distDir, file), bytes: statSync(file).size }));
  record(
    'fonts',
    'fonts shipped in dist/web',
    fonts,
    `${fonts.length} file${fonts.length === 1 ? '' : 's'}, ${kb(fonts.reduce((sum, font) => sum + font.bytes, 0))}`,
    'none: the icon font is in the JS',
    fonts.length === 0,
  );
  for (const font of fonts) console.log(`    ${font.file}  ${grouped(font.bytes)} bytes`);
}

function androidFigures() {
  const out = mkdtempSync(join(tmpdir(), 'velmora-bench-android-'));
  try {
    const { seconds } = exportApp('android', out);
    console.log(`(android export ${seconds.toFixed(1)} s)`);
    const bundles = filesUnder(out).filter((file) => file.endsWith('.hbc'));
    if (bundles.length === 0) throw new Error('the Android export produced no .hbc file');
    const bytes = bundles.reduce((sum, file) => sum + statSync(file).size, 0);
    record(
      'androidHbcBytes',
      `Android Hermes bundle (${bundles.length} .hbc)`,
      { bytes, files: bundles.map((file) => relative(out, file)) },
      `${grouped(bytes)} bytes (${(bytes / MIB).toFixed(3)} MiB)`,
      `≤ ${grouped(HBC_GOAL)} bytes`,
      bytes <= HBC_GOAL,
    );
    console.log(`    goal: 2.15 MiB = 2.15 × 1024 × 1024 = ${grouped(2.15 * MIB)} → ${grouped(HBC_GOAL)} bytes`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

function printConsole({ consoleLines, pageErrors, failedResources }) {
  const byType = {};
  for (const line of consoleLines) byType[line.type] = (byType[line.type] ?? 0) + 1;
  const summary = Object.entries(byType)
    .map(([type, count]) => `${count} ${type}`)
    .join(', ');
  console.log(`page console: ${consoleLines.length} line(s)${summary ? ` (${summary})` : ''}, ${pageErrors.length} page error(s)`);
  const distinct = [...new Set(consoleLines.map((line) => `[${line.type}] ${line.text}`))];
  for (const line of distinct.slice(0, 10)) console.log(`    ${line.length > 200 ? `${line.slice(0, 200)}…` : line}`);
  if (distinct.length > 10) console.log(`    … ${distinct.length - 10} more distinct line(s)`);
  for (const error of pageErrors.slice(0, 5)) console.log(`    [pageerror] ${error.message}`);
  if (failedResources.length > 0) console.log(`failed requests: ${failedResources.join(', ')}`);
  return {
    lines: consoleLines.length,
    byType,
    distinct: distinct.slice(0, 50),
    pageErrors: pageErrors.map((error) => error.message),
    failedResources,
  };
}

try {
  if (!process.argv.includes('--no-build')) {
    const { seconds } = exportApp('web', 'dist/web');
    console.log(`(web export ${seconds.toFixed(1)} s)`);
  }
  const pageLog = await browserFigures();
  webBundleFigures();
  androidFigures();
  for (const row of await downloadRows()) record(row.key, row.label, row.value, row.text, row.goal, row.ok);
  const consoleSummary = printConsole(pageLog);
  const seconds = (performance.now() - started) / 1000;
  console.log(`(total ${seconds.toFixed(1)} s)`);
  console.log(JSON.stringify({ figures, console: consoleSummary, seconds: Number(seconds.toFixed(1)) }, null, 2));
} catch (error) {
  console.error(`bench could not measure: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  process.exit(1);
}
