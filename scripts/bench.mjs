// Prints a table of performance figures of the web build (driven in Chromium) and the
// size of the Android Hermes bundle, and writes the raw figures as JSON to the file it
// names (--json prints that JSON instead of the table). It is a report: a missed goal
// still exits 0; only a failure to measure exits non-zero.
//   node scripts/bench.mjs [--no-build] [--json]     (--no-build measures dist/web)
import { Buffer } from 'node:buffer';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { downloadRows } from './bench-download.mjs';
import { exportApp, filesUnder, FRAME_MS, grouped, gzipTotal, kb, projectRoot, summary } from './lib.mjs';
import { previewBuild, startPreview, waitForCatalogue } from './preview.mjs';

/**
 * Read once the imports have loaded, so the total seconds cover the builds and measurements but
 * not the loading of these modules.
 */
const started = performance.now();

/**
 * The index is the state code passed to report(). measureLatency compares these strings exactly
 * with the control's text and aria-label, so a change of wording in the app must be made here too.
 */
const CAPTIONS = ['Tap to Connect', 'Connecting', 'Connected', 'Disconnecting', 'Loading...'];
// Starting from "Tap to Connect" (0), this order never repeats the previous state.
const CYCLE = [1, 2, 3, 4, 0];
/**
 * Keep this and HEAP_REPORTS multiples of CYCLE.length. Report 200 then sends CYCLE[199 % 5] =
 * CYCLE[4] = 0, and the heap run on the same page can start with 1 without repeating the current
 * state.
 */
const LATENCY_REPORTS = 200;
const HEAP_REPORTS = 10_000;
const REPORTS_PER_FRAME = 100;
const WEB_GZIP_GOAL = 256 * 1024;
const MIB = 1024 * 1024;
/**
 * 2.15 × 1,048,576 is 2,254,438.4; rounding down gives a whole number of bytes to compare and
 * print.
 */
const HBC_GOAL = Math.floor(2.15 * MIB);
const HEAP_GOAL = 1 * MIB;
const LARGE_CATALOGUE = 5_000;
const MENU_OPENS = 5;
const MENU_OPEN_GOAL_MS = 300;
// How far the large catalogue's p95 may stray from the packaged one's before it counts as changed.
const P95_TOLERANCE_MS = 1;
const INVALID_FLOOD = 100_000;
const INVALID_FLOOD_GOAL_MS = 1000;
// The first report's own line and one summary line a second later.
const INVALID_FLOOD_LINES = 2;
const JSON_FILE = join(projectRoot, 'artifacts', 'bench.json');

/** The figures in the order measured: each a row of the table and an entry of the JSON. */
const rows = [];
/**
 * Keyed by the figure's key: a second record with the same key would replace the first here, while
 * the table would show both.
 */
const figures = {};
/** What the JSON carries beside the figures. */
const details = {};

/** Adds one figure, `{ key, label, value, text, goal, ok }`; `ok` false marks its goal missed, `goal` null for a figure without one. */
function record({ key, label, value, text, goal, ok }) {
  // A null goal gives an empty status whatever `ok` says. The row below gets '' in place of null
  // because printTable needs a string to measure and pad.
  const status = goal === null ? '' : ok ? 'ok' : 'over';
  figures[key] = { label, value, goal, status };
  rows.push({ label, text, goal: goal ?? '', status });
}

function printTable() {
  const widths = ['label', 'text', 'goal'].map((column) => Math.max(...rows.map((row) => row[column].length)));
  // There are three widths for four cells: the status column falls back to 0 and is not padded.
  // Trimming removes the blanks left when the goal or status is empty.
  const line = (cells) =>
    cells
      .map((cell, index) => cell.padEnd(widths[index] ?? 0))
      .join('  ')
      .trimEnd();
  console.log(line(['figure', 'measured', 'goal', '']));
  for (const row of rows) console.log(line([row.label, row.text, row.goal, row.status]));
}

/**
 * Both catalogues are timed with this same sequence, so their p95 values can be compared.
 */
const latencyCodes = Array.from({ length: LATENCY_REPORTS }, (_, i) => CYCLE[i % CYCLE.length]);

/** A catalogue of `count` records in the packaged format; the first is USA, the default. */
function largeCatalogue(count) {
  // Index 1 gives serverId 2, "Location 2", not free, with 2 locations; `locations` runs from 1 to
  // 9 and then starts again.
  return Array.from({ length: count }, (_, i) =>
    i === 0
      ? { serverId: 1, name: 'USA', isFree: true, src: 'assets/images/usa.jpeg', locations: 7 }
      : {
          serverId: i + 1,
          name: `Location ${i + 1}`,
          isFree: i % 2 === 0,
          src: `assets/images/location-${i + 1}.jpeg`,
          locations: 1 + (i % 9),
        },
  );
}

/** In the page: reports each code and times it until the control shows its caption. */
async function measureLatency(page, codes) {
  // The function is serialised and run in the page, where this module's constants do not exist, so
  // codes and captions go in as an argument.
  return page.evaluate(
    async ({ codes, captions }) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
      // The control is looked up afresh at each call, because a render may replace the element.
      // Text and label must both match, so a half-applied update does not count as shown.
      const shows = (caption) => {
        const control = document.querySelector('[data-testid="connect-control"]');
        return control?.textContent === caption && control.getAttribute('aria-label') === caption;
      };
      const samples = [];
      for (const code of codes) {
        const caption = captions[code];
        const ms = await new Promise((resolve, reject) => {
          let start = 0;
          // Refers to `observer` and `timer`, which are declared further down; that works because
          // nothing calls it before both exist. The time is read first, so the clean-up is not
          // part of the sample.
          const done = () => {
            const elapsed = performance.now() - start;
            observer.disconnect();
            clearTimeout(timer);
            resolve(elapsed);
          };
          // Observer callbacks run as microtasks after the DOM changes, so the sample ends when
          // the caption is in the document, without waiting for a frame to be painted.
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
          // A caption that never appears rejects the promise, which fails page.evaluate and ends
          // the whole run with exit code 1 instead of leaving a gap in the samples.
          const timer = setTimeout(() => {
            observer.disconnect();
            reject(new Error(`"${caption}" not shown within 2 s of report(${code})`));
          }, 2000);
          // Set just before the report, so that setting up the observer and the timer is not
          // measured.
          start = performance.now();
          window.simulator.vpn.report(code);
          // Covers an update made synchronously inside report(). Disconnecting drops the queued
          // mutation records, so done does not run again from the observer. This check is also why
          // a code must not repeat the current state: the old caption would match at once and give
          // a sample near zero.
          if (shows(caption)) done();
        });
        samples.push(ms);
        // Let the frame and the effects of this report finish before the next one.
        await frame();
        // An animation frame callback runs before its frame is painted; waiting for a second one
        // puts the next report after that paint.
        await frame();
      }
      return samples;
    },
    { codes, captions: CAPTIONS },
  );
}

/**
 * Both counts are running totals for the page, so callers take one reading before and one after
 * and use the difference.
 */
const counters = (page) =>
  page.evaluate(() => ({
    rebuilds: window.simulator.rebuilds,
    banners: window.simulator.ads.requests.filter((request) => request.op === 'loadBanner').length,
  }));

/**
 * Waits for three frames and then 100 ms, to let work queued on frames and on short timers run
 * before something is counted or timed.
 */
async function settle(page) {
  await page.evaluate(async () => {
    for (let i = 0; i < 3; i += 1) await new Promise((resolve) => requestAnimationFrame(() => resolve()));
    await new Promise((resolve) => setTimeout(resolve, 100));
  });
}

/**
 * Collecting first makes two readings compare objects still in use, not garbage that happens to be
 * waiting. The second pass can free what the first one left behind.
 */
async function usedHeapAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * The packaged catalogue is measured first because its p95 sets the goal for the large one. The
 * log returned is that of this first page; the later pages have logs of their own.
 */
async function browserFigures(dir) {
  const preview = await startPreview({ dir });
  try {
    const { page, consoleLines, pageErrors } = await preview.open('?sim=manual');
    // Renders and banner requests caused by loading must be over before the first count, or they
    // would be charged to the reports.
    await settle(page);
    const before = await counters(page);
    const latency = summary(await measureLatency(page, latencyCodes));
    await settle(page);
    const after = await counters(page);
    record({
      key: 'latencyMs',
      label: `report → caption latency (${LATENCY_REPORTS} reports)`,
      value: latency,
      text: `median ${latency.median.toFixed(2)} ms, p95 ${latency.p95.toFixed(2)} ms`,
      goal: `p95 ≤ ${FRAME_MS.toFixed(1)} ms`,
      ok: latency.p95 <= FRAME_MS,
    });

    // The goal is tested on the whole counts, not on this ratio: 201 renders for 200 reports is
    // 1.005, which prints as 1.00 but still misses the goal. The text shows the raw counts for
    // that reason.
    const rebuildsPerReport = (after.rebuilds - before.rebuilds) / LATENCY_REPORTS;
    record({
      key: 'rendersPerReport',
      label: 'home-screen renders per state report',
      value: rebuildsPerReport,
      text: `${rebuildsPerReport.toFixed(2)} (${after.rebuilds - before.rebuilds}/${LATENCY_REPORTS})`,
      goal: 'exactly 1.00',
      ok: after.rebuilds - before.rebuilds === LATENCY_REPORTS,
    });

    const bannerRequests = after.banners - before.banners;
    record({
      key: 'bannersPerReport',
      label: 'banner requests per state report',
      value: bannerRequests / LATENCY_REPORTS,
      text: `${(bannerRequests / LATENCY_REPORTS).toFixed(2)} (${bannerRequests}/${LATENCY_REPORTS})`,
      goal: 'exactly 1.00',
      ok: bannerRequests === LATENCY_REPORTS,
    });

    // A DevTools protocol session, which Playwright offers for Chromium; it is needed to force
    // garbage collection.
    const cdp = await page.context().newCDPSession(page);
    await settle(page);
    const heapBefore = await usedHeapAfterGc(cdp);
    const heapCodes = Array.from({ length: HEAP_REPORTS }, (_, i) => CYCLE[i % CYCLE.length]);
    await page.evaluate(
      async ({ codes, perFrame }) => {
        // Sends 10,000 reports as 100 batches of 100. The wait after a batch gives the page a
        // chance to render; one unbroken loop would block it until the end.
        for (let i = 0; i < codes.length; i += perFrame) {
          for (const code of codes.slice(i, i + perFrame)) window.simulator.vpn.report(code);
          await new Promise((resolve) => requestAnimationFrame(() => resolve()));
        }
      },
      { codes: heapCodes, perFrame: REPORTS_PER_FRAME },
    );
    await settle(page);
    // The last code is CYCLE[9999 % 5] = 0, so this is "Tap to Connect". Seeing it shows that the
    // page has caught up with the reports before the heap is read again.
    const finalCaption = CAPTIONS[heapCodes.at(-1)];
    await page.getByRole('button', { name: finalCaption, exact: true }).waitFor({ timeout: 5000 });
    const heapAfter = await usedHeapAfterGc(cdp);
    // Can be negative when the heap has shrunk, which also meets the goal.
    const growth = heapAfter - heapBefore;
    record({
      key: 'heapGrowthBytes',
      label: `heap growth after ${grouped(HEAP_REPORTS)} reports`,
      value: { before: heapBefore, after: heapAfter, growth },
      text: `${kb(growth)} (${kb(heapBefore)} → ${kb(heapAfter)})`,
      goal: `< ${kb(HEAP_GOAL)}`,
      ok: growth < HEAP_GOAL,
    });
    await cdp.detach();

    // Must be read while this page is open. An entry reads like "404 /some/path"; a request whose
    // status the browser reports as 0 is not counted.
    const failedResources = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.responseStatus >= 400)
        .map((entry) => `${entry.responseStatus} ${new URL(entry.name).pathname}`),
    );
    await largeCatalogueFigures(preview, latency.p95);
    await invalidFloodFigures(preview);
    return { consoleLines, pageErrors, failedResources };
  } finally {
    await preview.close();
  }
}

/** The selector with a large catalogue: opening its menu, and the report latency beside it. */
async function largeCatalogueFigures(preview, packagedP95) {
  const body = JSON.stringify(largeCatalogue(LARGE_CATALOGUE));
  // The route is registered before the page loads, so its first request for the catalogue already
  // gets the generated one.
  const { page } = await preview.open('?sim=manual', {
    beforeLoad: (context, newPage) =>
      newPage.route('**/servers/servers.json', (route) => route.fulfill({ contentType: 'application/json', body })),
  });
  await waitForCatalogue(page);
  await settle(page);

  const selector = page.getByRole('combobox', { name: 'Server location' });
  const opens = [];
  for (let i = 0; i < MENU_OPENS; i += 1) {
    // From the press to the first frame painted with the current entry shown in the open menu.
    await page.evaluate(() => {
      // Listening on window in the capture phase runs ahead of handlers deeper in the page.
      // Starting the clock there leaves out the time Playwright takes to deliver the click; `once`
      // removes the listener, so each pass adds a new one.
      window.addEventListener('pointerdown', () => (window.benchPressedAt = performance.now()), {
        capture: true,
        once: true,
      });
    });
    await selector.click();
    opens.push(
      await page.evaluate(async () => {
        const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
        while (!document.querySelector('[role=listbox] [role=option][aria-selected=true]')) await frame();
        // The selected option can be in the document before it has been painted, so one more frame
        // is awaited before the clock is read.
        await frame();
        return performance.now() - window.benchPressedAt;
      }),
    );
    await page.keyboard.press('Escape');
    // The old list must be gone before the next pass, or its selected option would satisfy the
    // wait at once and give a false short time.
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await settle(page);
  }
  const open = summary(opens);
  record({
    key: 'menuOpenMs',
    label: `open the menu, ${grouped(LARGE_CATALOGUE)} entries (${MENU_OPENS}×)`,
    value: { first: opens[0], ...open },
    text: `first ${opens[0].toFixed(1)} ms, median ${open.median.toFixed(1)} ms, max ${open.max.toFixed(1)} ms`,
    goal: `max < ${MENU_OPEN_GOAL_MS} ms`,
    ok: open.max < MENU_OPEN_GOAL_MS,
  });

  // The goal moves with the packaged run: a p95 of 8.40 ms there allows 9.40 ms here.
  const latency = summary(await measureLatency(page, latencyCodes));
  record({
    key: 'largeCatalogueLatencyMs',
    label: `report → caption, ${grouped(LARGE_CATALOGUE)} entries`,
    value: latency,
    text: `median ${latency.median.toFixed(2)} ms, p95 ${latency.p95.toFixed(2)} ms`,
    goal: `p95 ≤ ${(packagedP95 + P95_TOLERANCE_MS).toFixed(2)} ms (packaged + ${P95_TOLERANCE_MS})`,
    ok: latency.p95 <= packagedP95 + P95_TOLERANCE_MS,
  });
  await page.context().close();
}

/** Invalid state codes all in one tick: how long until the next frame, and the console lines they cost. */
async function invalidFloodFigures(preview) {
  const { page, consoleLines } = await preview.open('?sim=manual');
  await settle(page);
  // Lines logged while the page loaded are left out of the flood's count.
  const before = consoleLines.length;
  const ms = await page.evaluate(async (count) => {
    const start = performance.now();
    // Code 7 lies outside the five states, 0 to 4. The loop never yields, so the page cannot
    // render or run timers until all the reports are in.
    for (let i = 0; i < count; i += 1) window.simulator.vpn.report(7);
    await new Promise((resolve) => requestAnimationFrame(() => resolve()));
    return performance.now() - start;
  }, INVALID_FLOOD);
  // The summary comes a second after the first line; wait for it, then a little longer for any other.
  const deadline = Date.now() + 5000;
  // Gives up after 5 s without an error: fewer lines than expected still meet the goal, which is
  // an upper limit.
  while (consoleLines.length - before < INVALID_FLOOD_LINES && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await new Promise((resolve) => setTimeout(resolve, 500));
  const lines = consoleLines.slice(before);
  // Counts UTF-8 bytes, which can exceed the number of characters.
  const bytes = lines.reduce((sum, line) => sum + Buffer.byteLength(line.text), 0);
  record({
    key: 'invalidFlood',
    label: `${grouped(INVALID_FLOOD)} invalid reports in one tick`,
    value: { ms, lines: lines.length, bytes },
    text: `${ms.toFixed(0)} ms to the next frame, ${lines.length} console line${lines.length === 1 ? '' : 's'} (${grouped(bytes)} bytes)`,
    goal: `< ${grouped(INVALID_FLOOD_GOAL_MS)} ms, ≤ ${INVALID_FLOOD_LINES} lines`,
    ok: ms < INVALID_FLOOD_GOAL_MS && lines.length <= INVALID_FLOOD_LINES,
  });
  await page.context().close();
}

function webBundleFigures(distDir) {
  const jsDir = join(distDir, '_expo/static/js/web');
  const scripts = readdirSync(jsDir).filter((name) => name.endsWith('.js'));
  // Without this, an empty folder would total 0 bytes and appear to meet the goal.
  if (scripts.length === 0) throw new Error(`no .js files in ${jsDir}`);
  const { raw, gzip } = gzipTotal(scripts.map((name) => join(jsDir, name)));
  record({
    key: 'webJsBytes',
    label: `web JS (${scripts.length} file${scripts.length === 1 ? '' : 's'})`,
    value: { raw, gzip, files: scripts },
    text: `${kb(raw)} raw, ${kb(gzip)} gzip -9`,
    goal: `gzip ≤ ${kb(WEB_GZIP_GOAL)}`,
    ok: gzip <= WEB_GZIP_GOAL,
  });

  // Searches the whole build, not just the script folder, since a font could be exported anywhere
  // in it.
  const fonts = filesUnder(distDir)
    .filter((file) => file.endsWith('.ttf'))
    .map((file) => ({ file: relative(distDir, file), bytes: statSync(file).size }));
  record({
    key: 'fonts',
    label: 'fonts shipped in the web build',
    value: fonts,
    text: `${fonts.length} file${fonts.length === 1 ? '' : 's'}, ${kb(fonts.reduce((sum, font) => sum + font.bytes, 0))}`,
    goal: 'none: the icon font is in the JS',
    ok: fonts.length === 0,
  });
}

/** The row of the Android export in `out`: its assets and its Hermes bundle. */
function androidAssetsRow(out) {
  const metadata = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8')).fileMetadata.android;
  const assets = metadata.assets.map((asset) => ({ ext: asset.ext, bytes: statSync(join(out, asset.path)).size }));
  const assetBytes = assets.reduce((sum, asset) => sum + asset.bytes, 0);
  const hbcBytes = statSync(join(out, metadata.bundle)).size;
  const fontBytes = assets
    .filter((asset) => ['ttf', 'otf'].includes(asset.ext))
    .reduce((sum, font) => sum + font.bytes, 0);
  // The goal is an exact match of sizes: an additional font or a missing one changes the total and
  // misses it. Contents are not compared here.
  const subsetBytes = statSync(join(projectRoot, 'src/icons/AppIcons.ttf')).size;
  return {
    key: 'androidAssetsAndHbcBytes',
    label: `Android assets (${assets.length}) + Hermes bundle`,
    value: { assetBytes, hbcBytes, fontBytes, total: assetBytes + hbcBytes },
    text: `${grouped(assetBytes + hbcBytes)} B (fonts ${grouped(fontBytes)}, other assets ${grouped(assetBytes - fontBytes)}, .hbc ${grouped(hbcBytes)})`,
    goal: `fonts: the icon subset, ${grouped(subsetBytes)} B`,
    ok: fontBytes === subsetBytes,
  };
}

function androidFigures() {
  const out = mkdtempSync(join(tmpdir(), 'velmora-bench-android-'));
  try {
    const { seconds } = exportApp('android', out);
    details.androidExportSeconds = Number(seconds.toFixed(1));
    const bundles = filesUnder(out).filter((file) => file.endsWith('.hbc'));
    // As with the web scripts, no bundle would otherwise count as 0 bytes and pass.
    if (bundles.length === 0) throw new Error('the Android export produced no .hbc file');
    const bytes = bundles.reduce((sum, file) => sum + statSync(file).size, 0);
    record({
      key: 'androidHbcBytes',
      label: `Android Hermes bundle (${bundles.length} .hbc)`,
      value: { bytes, files: bundles.map((file) => relative(out, file)) },
      text: `${grouped(bytes)} bytes (${(bytes / MIB).toFixed(3)} MiB)`,
      goal: `≤ ${grouped(HBC_GOAL)} bytes (2.15 MiB)`,
      ok: bytes <= HBC_GOAL,
    });
    // Has to run before the finally block, because it reads the exported files from the temporary
    // folder.
    record(androidAssetsRow(out));
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** The page's console during the main run, as one figure. */
function consoleFigure({ consoleLines, pageErrors, failedResources }) {
  const byType = {};
  for (const line of consoleLines) byType[line.type] = (byType[line.type] ?? 0) + 1;
  // Gives text such as "3 log, 1 warning", or an empty string for a silent page, in which case the
  // brackets are left out below.
  const types = Object.entries(byType)
    .map(([type, count]) => `${count} ${type}`)
    .join(', ');
  // Repeated lines collapse to one. The JSON keeps at most 50 of them, cut to 200 characters,
  // while `lines` and `byType` still count them all.
  const distinct = [...new Set(consoleLines.map((line) => `[${line.type}] ${line.text}`))];
  record({
    key: 'console',
    label: 'page console',
    value: {
      lines: consoleLines.length,
      byType,
      distinct: distinct.slice(0, 50).map((line) => (line.length > 200 ? `${line.slice(0, 200)}…` : line)),
      pageErrors: pageErrors.map((error) => error.message),
      failedResources,
    },
    text: `${consoleLines.length} line(s)${types ? ` (${types})` : ''}, ${pageErrors.length} page error(s), ${failedResources.length} failed request(s)`,
    goal: 'no page error or failed request',
    ok: pageErrors.length === 0 && failedResources.length === 0,
  });
}

/**
 * Declared outside the try so that the finally block can reach it; it stays undefined if
 * previewBuild throws, and the optional call then does nothing.
 */
let build;
try {
  build = previewBuild();
  details.webExportSeconds = Number(build.seconds.toFixed(1));
  // Kept until the other figures are recorded, so that the console row comes last in the table.
  const pageLog = await browserFigures(build.dir);
  webBundleFigures(build.dir);
  androidFigures();
  for (const row of await downloadRows(build.dir)) record(row);
  consoleFigure(pageLog);
  const seconds = Number(((performance.now() - started) / 1000).toFixed(1));
  const json = JSON.stringify({ figures, ...details, seconds }, null, 2);
  // In this mode the JSON goes to standard output alone, and the file under artifacts is neither
  // created nor updated.
  if (process.argv.includes('--json')) {
    console.log(json);
  } else {
    mkdirSync(join(projectRoot, 'artifacts'), { recursive: true });
    writeFileSync(JSON_FILE, `${json}\n`);
    printTable();
    console.log(`\n${seconds} s; raw figures in ${relative(projectRoot, JSON_FILE)}`);
  }
} catch (error) {
  console.error(`bench could not measure: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  // Setting the code instead of calling process.exit lets the finally block below still run.
  process.exitCode = 1;
} finally {
  build?.remove();
}
