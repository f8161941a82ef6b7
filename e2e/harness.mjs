// Shared set-up of the browser tests: the exported web build served on 127.0.0.1
// and Debian's Chromium driven by playwright-core.
import { existsSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';

import { chromium } from 'playwright-core';

import { serveDirectory } from '../scripts/serve-web.mjs';

export const distDir = fileURLToPath(new URL('../dist/web', import.meta.url));
export const artifactsDir = fileURLToPath(new URL('../artifacts/e2e', import.meta.url));

export function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const candidate of candidates) if (candidate && existsSync(candidate)) return candidate;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
  }
}

/** Polls a condition on the test's side (console lines, say) until it holds. */
export async function waitUntil(condition, what, timeoutMs = 5000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Waits until the packaged catalogue has arrived and the selector shows USA. */
export function waitForCatalogue(page) {
  return page.waitForFunction(
    () => document.querySelector('[role=combobox] [data-testid=server-selector-value]')?.textContent === 'USA',
  );
}

/** Starts the server and the browser; returns what a test needs and a close(). */
export async function startPreview() {
  if (!existsSync(`${distDir}/index.html`)) throw new Error('No web build in dist/web: run npm run build:web.');
  mkdirSync(artifactsDir, { recursive: true });
  const server = await serveDirectory(distDir, 0);
  const baseUrl = `http://127.0.0.1:${server.address().port}/`;
  const browser = await chromium.launch({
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
  return {
    baseUrl,
    browser,
    /** A fresh page on the preview; fails the test on any page error or unexpected console error. */
    async open(query = '', { viewport = { width: 412, height: 915 } } = {}) {
      const context = await browser.newContext({ viewport, locale: 'en-US' });
      const page = await context.newPage();
      const consoleLines = [];
      const pageErrors = [];
      page.on('console', (message) => consoleLines.push({ type: message.type(), text: message.text() }));
      page.on('pageerror', (error) => pageErrors.push(error));
      await page.goto(baseUrl + query);
      await page.getByRole('button', { name: 'Tap to Connect' }).waitFor();
      return { page, consoleLines, pageErrors };
    },
    async close() {
      await browser.close();
      await new Promise((done) => server.close(done));
    },
  };
}
