import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, render } from '@testing-library/react-native';
import { Profiler, StrictMode } from 'react';

import development from '../config/development.json';
import { MyApp } from '../src/main';
import { createMemoryAssetReader } from '../src/platform/assets/memoryAssetReader';
import type { ConsoleLog } from '../src/platform/log';
import {
  createSimulatedPlatform,
  type SimulatedPlatform,
  type SimulatedPlatformOptions,
} from '../src/platform/simulatedPlatform';
import type { BuildSettings } from '../src/settings.types';
import { settle } from './settle';

export const testSettings: BuildSettings = {
  vpn: { server: 'gw.test.example', username: development.vpn.username, password: development.vpn.password },
  ads: {
    bannerUnitId: 'ca-app-pub-0000000000000000/1000000001',
    interstitialUnitId: 'ca-app-pub-0000000000000000/1000000002',
    interstitial2UnitId: 'ca-app-pub-0000000000000000/1000000003',
  },
};

/** The catalogue packaged with the app, as text. */
export const packagedCatalogue = readFileSync(join(__dirname, '../public/servers/servers.json'), 'utf8');

/** A console that keeps what the app wrote. */
export function createRecordingLog(): ConsoleLog & { lines: string[]; uncaughtErrors: unknown[] } {
  const lines: string[] = [];
  const uncaughtErrors: unknown[] = [];
  return {
    lines,
    uncaughtErrors,
    line: (text) => lines.push(text),
    uncaught: (error) => uncaughtErrors.push(error),
  };
}

/**
 * The first render of the app requires, and on a cold cache transforms, most of React Native and
 * Paper. Each suite that renders the app pays for that here, once, under its own limit, so that
 * no case spends its own time on it.
 */
const WARM_UP_LIMIT_MS = 120_000;
beforeAll(async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
  try {
    const app = await renderApp();
    app.unmount();
  } finally {
    jest.clearAllTimers();
    jest.useRealTimers();
  }
}, WARM_UP_LIMIT_MS);

/**
 * A case that renders the whole app under StrictMode and plays a story through it takes well under
 * a second on a quiet machine, but several times Jest's 5 s default on one running three test runs
 * at once. Every suite that renders the app gets this limit instead.
 */
jest.setTimeout(30_000);

export type RenderAppOptions = Partial<Omit<SimulatedPlatformOptions, 'log' | 'mode'>>;

/**
 * Renders the whole app under StrictMode on a simulated platform in manual mode (the
 * test drives the gateway) with a recording console, and counts commits of the tree.
 * Resolves once the work started at mount (the catalogue read) has settled.
 */
export async function renderApp(platformOptions: RenderAppOptions = {}) {
  const log = createRecordingLog();
  const platform: SimulatedPlatform = createSimulatedPlatform({
    mode: 'manual',
    settings: testSettings,
    assets: createMemoryAssetReader({ 'servers/servers.json': packagedCatalogue }),
    ...platformOptions,
    log,
  });
  let commits = 0;
  const tree = (
    <Profiler id="app" onRender={() => (commits += 1)}>
      <MyApp platform={platform} />
    </Profiler>
  );
  const screen = render(<StrictMode>{tree}</StrictMode>);
  await settle();
  return {
    ...screen,
    platform,
    log,
    commits: () => commits,
    /** Delivers raw VPN state reports, one event each. */
    report: (...codes: unknown[]) => {
      for (const code of codes) act(() => platform.vpn.report(code));
    },
  };
}
