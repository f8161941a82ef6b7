// The exported web build served on 127.0.0.1 and Debian's Chromium driven by
// playwright-core: what the browser tests, the script tests, the bench and the screenshots share.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { serveDirectory } from './serve-web.mjs';

/** Names the folder of the build under test, when it is not dist/web. */
export const BUILD_DIR_VARIABLE = 'PREVIEW_BUILD_DIR';
export const distDir = process.env[BUILD_DIR_VARIABLE] || fileURLToPath(new URL('../dist/web', import.meta.url));
export const artifactsDir = fileURLToPath(new URL('../artifacts/e2e', import.meta.url));

/**
 * The web build to drive: with --no-build the one in `distDir`, otherwise a fresh export
 * into a temporary folder of its own, never into dist/web, which a running preview may
 * be serving. It is made as `npm run build:web` makes it (scripts/export-web.mjs: links out
 * of public/ refused, nothing left behind on Ctrl+C). `inherit` shows the export's output;
 * otherwise a failure carries it. `remove()` deletes what was exported.
 */
export function previewBuild({ inherit = false } = {}) {
  if (process.argv.includes('--no-build')) return { dir: distDir, seconds: 0, remove() {} };
  const dir = mkdtempSync(join(tmpdir(), 'velmora-web-'));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  const started = performance.now();
  const exported = spawnSync(process.execPath, [fileURLToPath(new URL('export-web.mjs', import.meta.url)), dir], {
    encoding: 'utf8',
    stdio: inherit ? 'inherit' : 'pipe',
  });
  if (exported.status !== 0) {
    remove();
    const output = inherit ? '' : `:\n${exported.stdout}${exported.stderr}`;
    throw new Error(`The web export failed (${exported.status ?? exported.signal})${output}`);
  }
  return { dir, seconds: (performance.now() - started) / 1000, remove };
}

function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const candidate of candidates) if (candidate && existsSync(candidate)) return candidate;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
  }
}

/** A headless Chromium with nothing of its own going to the network. */
function launchChromium() {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** Waits until the packaged catalogue has arrived and the selector shows USA. */
export function waitForCatalogue(page) {
  return page.waitForFunction(
    () => document.querySelector('[role=combobox] [data-testid=server-selector-value]')?.textContent === 'USA',
  );
}

/** Settles the pending load of the first (0) or second (1) interstitial as loaded (manual mode). */
export function loadInterstitial(page, which) {
  return page.evaluate((index) => {
    const { requests, settle } = window.simulator.ads;
    const loads = requests.flatMap((r, i) => (r.op === 'loadInterstitial' ? [i] : []));
    settle(loads[index], 'loaded');
  }, which);
}

/** Settles every banner load asked for so far as loaded (manual mode). */
export function loadBanners(page) {
  return page.evaluate(() => {
    const { requests, settle } = window.simulator.ads;
    requests.forEach((r, index) => r.op === 'loadBanner' && settle(index, 'loaded'));
  });
}

/** The window of the phone the preview stands for. */
const PHONE_VIEWPORT = { width: 412, height: 915 };

/** Until the home screen is up. */
const homeScreenShown = (page) => page.getByRole('button', { name: 'Tap to Connect' }).waitFor();

/**
 * Starts the server on the build in `dir` and the browser; returns open() for fresh
 * pages and a close(). `onOpen` hears of every page opened, with its context and page errors.
 */
export async function startPreview({ onOpen = () => {}, dir = distDir } = {}) {
  if (!existsSync(`${dir}/index.html`)) throw new Error(`No web build in ${dir}: run npm run build:web.`);
  mkdirSync(artifactsDir, { recursive: true });
  const server = await serveDirectory(dir, 0);
  const baseUrl = `http://127.0.0.1:${server.address().port}/`;
  const browser = await launchChromium();
  return {
    /**
     * A fresh page, in a context of its own (an empty cache, as on a first visit), at the
     * given window size, once `ready(page)` holds (the home screen unless told).
     * `beforeLoad(context, page)` runs before the page is loaded.
     */
    async open(query = '', { viewport = PHONE_VIEWPORT, beforeLoad = async () => {}, ready = homeScreenShown } = {}) {
      const context = await browser.newContext({ viewport, locale: 'en-US' });
      const page = await context.newPage();
      const consoleLines = [];
      const pageErrors = [];
      onOpen({ context, pageErrors });
      page.on('console', (message) => consoleLines.push({ type: message.type(), text: message.text() }));
      page.on('pageerror', (error) => pageErrors.push(error));
      await beforeLoad(context, page);
      await page.goto(baseUrl + query);
      await ready(page);
      return { page, context, consoleLines, pageErrors };
    },
    async close() {
      await browser.close();
      await new Promise((done) => server.close(done));
    },
  };
}
