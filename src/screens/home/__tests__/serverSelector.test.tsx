import { fireEvent, screen, within } from '@testing-library/react-native';

import {
  createRecordingLog,
  flushUi,
  packagedCatalogue,
  renderApp,
  settle,
  testSettings,
} from '../../../../test/renderApp';
import { AssetMissingError, InvalidUtf8Error } from '../../../platform/assets/AssetReader.types';
import { createMemoryAssetReader } from '../../../platform/assets/memoryAssetReader';
import { myHomePage } from '../../../main';
import { createSimulatedPlatform } from '../../../platform/simulatedPlatform';
import { _MyHomePageState } from '../homeState';

const usa = { serverId: 1, name: 'USA', isFree: true, src: 'assets/images/usa.jpeg', locations: 7 };
const canada = { serverId: 2, name: 'Canada', isFree: false, src: 'assets/images/canada.jpeg', locations: 3 };

const selector = () => screen.getByRole('combobox', { name: 'Server location' });
const shownValue = () => selector().props['aria-valuetext'];

async function renderWithCatalogue(content: string | Uint8Array | undefined) {
  const files: Record<string, string | Uint8Array> = content === undefined ? {} : { 'servers/servers.json': content };
  return renderApp({ assets: createMemoryAssetReader(files) });
}

// Paper's menu animates in and out; fake timers let the animations finish at once.
async function openSelector() {
  await flushUi();
  fireEvent.press(selector());
  await flushUi();
}

async function pick(name: string) {
  fireEvent.press(screen.getByRole('menuitem', { name }));
  await flushUi();
}

const listedNames = async () => {
  await openSelector();
  return screen.queryAllByRole('menuitem').map((item) => item.props.accessibilityLabel ?? within(item).getByText(/.+/).props.children);
};

describe('the server catalogue', () => {
  type Case = [
    name: string,
    content: string | Uint8Array | undefined,
    expected: { names: string[]; shown: string; failure?: new (...args: never[]) => Error; lines?: string[] },
  ];
  const cases: Case[] = [
    ['a valid catalogue', JSON.stringify([usa, canada]), { names: ['USA', 'Canada'], shown: 'USA' }],
    ['an empty array', '[]', { names: [], shown: 'None' }],
    ['a catalogue without USA', JSON.stringify([canada]), { names: ['Canada'], shown: 'None' }],
    [
      'elements without a text name',
      JSON.stringify([usa, { serverId: 5 }, { ...canada, name: 42 }, 'Peru']),
      {
        names: ['USA'],
        shown: 'USA',
        lines: ['Server catalogue: 3 elements have no text "name" and cannot be listed: 1, 2, 3.'],
      },
    ],
    ['a document that is not an array', '{"name":"USA"}', { names: [], shown: 'None', failure: TypeError, lines: ['{"name":"USA"}'] }],
    ['invalid JSON', '[{"name": "USA",', { names: [], shown: 'None', failure: SyntaxError, lines: [] }],
    ['an empty asset', '', { names: [], shown: 'None', failure: SyntaxError, lines: [] }],
    ['invalid UTF-8', new Uint8Array([0x5b, 0x22, 0xc3, 0x28, 0x22, 0x5d]), { names: [], shown: 'None', failure: InvalidUtf8Error, lines: [] }],
    ['a missing asset', undefined, { names: [], shown: 'None', failure: AssetMissingError, lines: [] }],
  ];

  // Every rebuild also writes the ad lines; these tests look at the rest.
  const rebuildLines = new Set(['FULLSCREEN AD IS NULL', 'running the small banner']);
  const catalogueLines = (lines: string[]) => lines.filter((line) => !rebuildLines.has(line));

  it.each(cases)('with %s', async (_, content, expected) => {
    const app = await renderWithCatalogue(content);
    const lines = catalogueLines(app.log.lines);
    expect(await listedNames()).toEqual(expected.names);
    expect(shownValue()).toBe(expected.shown);
    if (expected.failure) {
      expect(app.log.uncaughtErrors).toHaveLength(1);
      expect(app.log.uncaughtErrors[0]).toBeInstanceOf(expected.failure);
      expect(lines).toEqual(expected.lines);
    } else {
      expect(app.log.uncaughtErrors).toEqual([]);
      // The decoded catalogue is written first, as one line of JSON.
      expect(lines[0]).toBe(JSON.stringify(JSON.parse(content as string)));
      expect(lines.slice(1)).toEqual(expected.lines ?? []);
    }
    // The rest of the screen works whatever the catalogue held.
    fireEvent.press(screen.getByRole('button', { name: 'Tap to Connect' }));
    expect(app.platform.vpn.requests.map((r) => r.op)).toContain('connect');
  });

  it('opens on the very first tap after start', async () => {
    await renderApp();
    fireEvent.press(selector());
    await flushUi();
    expect(screen.getAllByRole('menuitem')).toHaveLength(JSON.parse(packagedCatalogue).length);
  });

  it('shows no entries and no value before the catalogue arrives', async () => {
    let release: (text: string) => void = () => {};
    const pending = new Promise<string>((resolve) => (release = resolve));
    await renderApp({ assets: { readText: () => pending } });
    expect(shownValue()).toBe('None');
    expect(selector()).toBeDisabled();
    release(JSON.stringify([usa, canada]));
    await settle();
    expect(shownValue()).toBe('USA');
  });
});

describe('picking a server', () => {
  it('shows the picked name', async () => {
    await renderWithCatalogue(JSON.stringify([usa, canada]));
    await openSelector();
    await pick('Canada');
    expect(shownValue()).toBe('Canada');
    expect(screen.queryByRole('menuitem')).toBeNull();
    await openSelector();
    await pick('USA');
    expect(shownValue()).toBe('USA');
  });

  async function startedState(catalogue: unknown[]) {
    const platform = createSimulatedPlatform({
      mode: 'manual',
      settings: testSettings,
      log: createRecordingLog(),
      assets: createMemoryAssetReader({ 'servers/servers.json': JSON.stringify(catalogue) }),
    });
    const state = new _MyHomePageState(myHomePage, platform);
    state.initState();
    await settle();
    return state;
  }

  it('replaces the selection with the catalogue element itself, not the default record', async () => {
    const state = await startedState([usa, canada]);
    expect(state._selectedServer).toBe(myHomePage.defaultServer);
    state._onServerPicked('USA');
    expect(state._selectedServer).toBe(state._servers[0]);
    expect(state._selectedServer).not.toBe(myHomePage.defaultServer);
  });

  it('keeps the later of two elements with the same name', async () => {
    const usaEast = { ...usa, serverId: 9, src: 'assets/images/usa-east.jpeg' };
    const state = await startedState([usa, canada, usaEast]);
    state._onServerPicked('USA');
    expect(state._selectedServer).toBe(state._servers[2]);
  });

  it('marks the screen once per matching element and not at all for an unknown name', async () => {
    const state = await startedState([usa, canada, usa]);
    const marks = jest.fn();
    state.subscribe(marks);
    state._onServerPicked('Atlantis');
    expect(marks).not.toHaveBeenCalled();
    state._onServerPicked('USA');
    expect(marks).toHaveBeenCalledTimes(2);
  });

  it('never sends the selected server to the gateway', async () => {
    const app = await renderWithCatalogue(JSON.stringify([usa, canada]));
    await openSelector();
    await pick('Canada');
    fireEvent.press(screen.getByRole('button', { name: 'Tap to Connect' }));
    const { server, username, password } = testSettings.vpn;
    expect(app.platform.vpn.requests.at(-1)).toEqual({ op: 'connect', args: [server, server, username, password] });
  });
});
