// Shared set-up of the browser tests: the exported web build served on 127.0.0.1
// and Debian's Chromium driven by playwright-core.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync } from 'node:fs';
import { afterEach } from 'node:test';
import { fileURLToPath } from 'node:url';

import { serveDirectory } from '../scripts/serve-web.mjs';
import { launchChromium } from './browser.mjs';

export const distDir = fileURLToPath(new URL('../dist/web', import.meta.url));
export const artifactsDir = fileURLToPath(new URL('../artifacts/e2e', import.meta.url));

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

// Pages opened by the running test; after it, their contexts are closed and any page
// error fails it. The hook sits at the root, so it covers every test that imports this file.
const openedByTest = [];
afterEach(async () => {
  const opened = openedByTest.splice(0);
  await Promise.all(opened.map(({ context }) => context.close()));
  const errors = opened.flatMap(({ pageErrors }) => pageErrors);
  assert.deepEqual(errors.map(String), [], 'errors thrown in the page');
});

/** Starts the server and the browser; returns open() for fresh pages and a close(). */
export async function startPreview() {
  if (!existsSync(`${distDir}/index.html`)) throw new Error('No web build in dist/web: run npm run build:web.');
  mkdirSync(artifactsDir, { recursive: true });
  const server = await serveDirectory(distDir, 0);
  const baseUrl = `http://127.0.0.1:${server.address().port}/`;
  const browser = await launchChromium();
  return {
    /** A fresh page on the preview, at the given window size, once the screen is up. */
    async open(query = '', { viewport = { width: 412, height: 915 } } = {}) {
      const context = await browser.newContext({ viewport, locale: 'en-US' });
      const page = await context.newPage();
      const consoleLines = [];
      const pageErrors = [];
      openedByTest.push({ context, pageErrors });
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
