/*
 * Checks the server selector from the loading of its catalogue to the storing of a pick. Most
 * tests render the whole app with a catalogue held in memory, open the list, press an option and
 * then read the field's value, the options' selected state or the log. The list must be open
 * before an option can be pressed, and a pick closes it, so tests that look again open it again.
 * What the screen cannot show is checked by other means: the stored record on the state class
 * directly, and rebuilds by counting banner requests.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { createRecordingLog, packagedCatalogue, renderApp, testSettings } from '../../../../test/renderApp';
import { openSelector, selector, shownValue } from '../../../../test/selectorQueries';
import { flushUi, settle } from '../../../../test/settle';
import { myHomePage } from '../../../main';
import { AssetMissingError, InvalidUtf8Error } from '../../../platform/assets/assetText';
import { createMemoryAssetReader } from '../../../platform/assets/memoryAssetReader';
import type { SimulatedSystemBack } from '../../../platform/back/simulatedSystemBack';
import { createSimulatedPlatform } from '../../../platform/simulatedPlatform';
import { _MyHomePageState } from '../homeState';
import { SHOWN_NAME_LENGTH } from '../shownName';

/**
 * USA is the entry shown without a pick; a catalogue that lacks it leaves the field without a
 * value, as one of the cases below checks.
 */
const usa = { serverId: 1, name: 'USA', isFree: true, src: 'assets/images/usa.jpeg', locations: 7 };
const canada = { serverId: 2, name: 'Canada', isFree: false, src: 'assets/images/canada.jpeg', locations: 3 };

/**
 * Joins each non-empty text inside the element, so an option that drew anything besides its name
 * would fail the comparison of names.
 */
const textOf = (element: Parameters<typeof within>[0]) =>
  within(element)
    .getAllByText(/.+/)
    .map((text) => text.props.children)
    .join('');

/**
 * Undefined means the file does not exist, while an empty string is a file with nothing in it. The
 * two fail differently: the first with AssetMissingError, the second with a SyntaxError from
 * parsing.
 */
async function renderWithCatalogue(content: string | Uint8Array | undefined) {
  const files: Record<string, string | Uint8Array> = content === undefined ? {} : { 'servers/servers.json': content };
  return renderApp({ assets: createMemoryAssetReader(files) });
}

/**
 * Expects the list to be open already. It throws when two options share the name, so tests with
 * duplicate names press an element from getAllByRole instead.
 */
async function pick(name: string) {
  fireEvent.press(screen.getByRole('option', { name }));
  await flushUi();
}

/**
 * Leaves the list open, so a pick can follow directly. An empty catalogue gives an empty array
 * here rather than a failed query.
 */
const listedNames = async () => {
  await openSelector();
  return screen.queryAllByRole('option').map(textOf);
};

describe('the server catalogue', () => {
  // With a failure, lines is the whole log apart from the ad lines. Without one, it is what
  // follows the decoded catalogue, and leaving it out means nothing more may be written.
  type Case = [
    name: string,
    content: string | Uint8Array | undefined,
    expected: { names: string[]; shown: string | null; failure?: new (...args: never[]) => Error; lines?: string[] },
  ];
  // The positions in the message count from 0: in the third-from-top kind of case with four
  // elements, USA at 0 is listed, while 1 has no name, 2 has a number as its name and 3 is a bare
  // string. Bad elements are skipped without an uncaught error, whereas a document that cannot be
  // used as a whole raises exactly one.
  const cases: Case[] = [
    ['a valid catalogue', JSON.stringify([usa, canada]), { names: ['USA', 'Canada'], shown: 'USA' }],
    ['an empty array', '[]', { names: [], shown: null }],
    ['a catalogue without USA', JSON.stringify([canada]), { names: ['Canada'], shown: null }],
    [
      'elements without a text name',
      JSON.stringify([usa, { serverId: 5 }, { ...canada, name: 42 }, 'Peru']),
      {
        names: ['USA'],
        shown: 'USA',
        lines: ['Server catalogue: 3 elements have no text "name" and cannot be listed: 1, 2, 3.'],
      },
    ],
    [
      'a document that is not an array',
      '{"name":"USA"}',
      { names: [], shown: null, failure: TypeError, lines: ['{"name":"USA"}'] },
    ],
    ['invalid JSON', '[{"name": "USA",', { names: [], shown: null, failure: SyntaxError, lines: [] }],
    ['an empty asset', '', { names: [], shown: null, failure: SyntaxError, lines: [] }],
    [
      'invalid UTF-8',
      new Uint8Array([0x5b, 0x22, 0xc3, 0x28, 0x22, 0x5d]),
      { names: [], shown: null, failure: InvalidUtf8Error, lines: [] },
    ],
    ['a missing asset', undefined, { names: [], shown: null, failure: AssetMissingError, lines: [] }],
  ];

  // Every rebuild also writes the ad lines; these tests look at the rest.
  const rebuildLines = new Set(['FULLSCREEN AD IS NULL', 'running the small banner']);
  const catalogueLines = (lines: string[]) => lines.filter((line) => !rebuildLines.has(line));

  it.each(cases)('with %s', async (_, content, expected) => {
    const app = await renderWithCatalogue(content);
    // Filtered into a new array before the list is opened, so lines written by later steps do not
    // count.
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
    // Looks for the connect among the requests because the prepare made at start comes before it.
    expect(app.platform.vpn.requests.map((r) => r.op)).toContain('connect');
  });

  it('opens on the very first tap after start', async () => {
    await renderApp();
    // A single press, with nothing before it: if the first tap did not open the list, no option
    // would be found.
    fireEvent.press(selector());
    await flushUi();
    expect(screen.getAllByRole('option')).toHaveLength(JSON.parse(packagedCatalogue).length);
  });

  it('shows no entries and no value before the catalogue arrives', async () => {
    // The promise executor runs at once, so release is the real resolver by the time it is called;
    // the empty function only gives the variable a value until then.
    let release: (text: string) => void = () => {};
    const pending = new Promise<string>((resolve) => (release = resolve));
    await renderApp({ assets: { readText: () => pending } });
    expect(shownValue()).toBeNull();
    // Nothing can be picked while the text is pending, so the field refuses presses instead of
    // opening an empty list.
    expect(selector()).toBeDisabled();
    release(JSON.stringify([usa, canada]));
    await settle();
    expect(shownValue()).toBe('USA');
  });
});

describe('the selector as TalkBack meets it', () => {
  it('is one combobox named "Server location" whose value is the shown server, collapsed until opened', async () => {
    await renderWithCatalogue(JSON.stringify([usa, canada]));
    expect(screen.getAllByRole('combobox')).toHaveLength(1);
    expect(selector()).toHaveAccessibilityValue({ text: 'USA' });
    expect(selector()).toHaveAccessibleName('Server location');
    // The visible label is drawn for sight only: the name is read once.
    expect(screen.queryAllByText('Server location')).toEqual([]);
    expect(selector()).not.toBeExpanded();
    expect(screen.queryByRole('option')).toBeNull();
    await openSelector();
    expect(selector()).toBeExpanded();
  });

  it('lists the entries as options and marks the shown one selected', async () => {
    await renderWithCatalogue(JSON.stringify([usa, canada]));
    await openSelector();
    expect(screen.getByRole('option', { name: 'USA' })).toBeSelected();
    expect(screen.getByRole('option', { name: 'Canada' })).not.toBeSelected();
    // The pick closes the list, which is why it is opened again before the marks are compared.
    await pick('Canada');
    await openSelector();
    expect(screen.getByRole('option', { name: 'Canada' })).toBeSelected();
    expect(screen.getByRole('option', { name: 'USA' })).not.toBeSelected();
  });

  it('closes on back without changing the selection', async () => {
    await renderWithCatalogue(JSON.stringify([usa, canada]));
    await openSelector();
    // Calls the Modal's onRequestClose, which React Native invokes when Android's back button is
    // pressed while a modal is showing.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    await flushUi();
    expect(screen.queryByRole('option')).toBeNull();
    expect(selector()).not.toBeExpanded();
    expect(shownValue()).toBe('USA');
  });

  it('takes a back press that reaches the app while it is open, before the screen does', async () => {
    const app = await renderWithCatalogue(JSON.stringify([usa, canada]));
    // Counts the log line that the screen's own back action leaves, as a sign of whether that
    // action ran.
    const screenBackLines = () => app.log.lines.filter((line) => line === 'FULLSCREEN AD IS NULL').length;
    await openSelector();
    // Taken after opening the list, so lines written until then do not disturb the comparison.
    const before = screenBackLines();
    // Starts as true so that the check for false proves press() ran and gave that answer.
    let left = true;
    act(() => {
      left = (app.platform.back as SimulatedSystemBack).press();
    });
    await flushUi();
    expect(left).toBe(false);
    expect(screen.queryByRole('option')).toBeNull();
    // The screen's own back action (offering the second interstitial) did not run.
    expect(screenBackLines()).toBe(before);
    // With the list closed, a second press goes on to the screen, whose action adds exactly one
    // line. This shows that the count above would have moved had the first press got through.
    expect((app.platform.back as SimulatedSystemBack).press()).toBe(false);
    expect(screenBackLines()).toBe(before + 1);
  });
});

describe('picking a server', () => {
  it('shows the picked name', async () => {
    await renderWithCatalogue(JSON.stringify([usa, canada]));
    await openSelector();
    await pick('Canada');
    expect(shownValue()).toBe('Canada');
    // The accessibility value and the drawn text are separate, so both are checked.
    expect(within(selector()).getByText('Canada')).toBeVisible();
    expect(screen.queryByRole('option')).toBeNull();
    await openSelector();
    await pick('USA');
    expect(shownValue()).toBe('USA');
  });

  it('marks only the later of two entries with the same name', async () => {
    const usaEast = { ...usa, serverId: 9, src: 'assets/images/usa-east.jpeg' };
    await renderWithCatalogue(JSON.stringify([usa, canada, usaEast]));
    await openSelector();
    // The options come in catalogue order, so the first is serverId 1 and the later one serverId
    // 9. Their names are equal, and only their position tells them apart here.
    const [first, later] = screen.getAllByRole('option', { name: 'USA' });
    expect(first).not.toBeSelected();
    expect(later).toBeSelected();
  });

  // Only "name" is ever read, so the record itself shows nowhere on the screen.
  it.each([
    ['the catalogue element, not the default record', [{ ...usa, locations: 9 }, canada], 'USA', 0],
    ['the later of two elements with the same name', [usa, canada, { ...usa, serverId: 9 }], 'USA', 2],
  ])('stores %s', async (_, catalogue, name, expected) => {
    // Built by hand instead of through renderApp, because the test needs the state object itself
    // to read its stored record.
    const platform = createSimulatedPlatform({
      mode: 'manual',
      settings: testSettings,
      log: createRecordingLog(),
      assets: createMemoryAssetReader({ 'servers/servers.json': JSON.stringify(catalogue) }),
    });
    const state = new _MyHomePageState(myHomePage, platform);
    state.initState();
    // initState starts loading the catalogue, and the load must be finished before a pick can find
    // its element.
    await settle();
    state._onServerPicked(name);
    // The expected value is an index into the catalogue. Index 0 must bring the element with 9
    // locations, and index 2 the one with serverId 9 rather than the equally named element at
    // index 0.
    expect(state._selectedServer).toEqual(catalogue[expected]);
  });

  it('rebuilds the screen once per pick, even when two elements match', async () => {
    const app = await renderWithCatalogue(JSON.stringify([usa, canada, usa]));
    // Each rebuild of the screen asks for a banner, so the number of loadBanner requests stands in
    // for the number of rebuilds.
    const bannerRequests = () => app.platform.ads.requests.filter((request) => request.op === 'loadBanner').length;
    await openSelector();
    const before = bannerRequests();
    await pick('Canada');
    expect(bannerRequests()).toBe(before + 1);
    await openSelector();
    // Both USA entries match this name. The total may still grow by just one, from before + 1 to
    // before + 2, so storing once per match would fail.
    fireEvent.press(screen.getAllByRole('option', { name: 'USA' })[0]!);
    await flushUi();
    expect(bannerRequests()).toBe(before + 2);
  });

  it('shows the start of a very long name in the field and the menu, and selects by the whole name', async () => {
    // Gives 500,004 characters: the repeated letter plus " end". The two names differ from their
    // first character, so their shortened forms differ as well.
    const long = (fill: string) => `${fill.repeat(500_000)} end`;
    const [first, second] = [long('A'), long('B')];
    // The expected short form is the first SHOWN_NAME_LENGTH characters followed by an ellipsis.
    const shown = (name: string) => `${name.slice(0, SHOWN_NAME_LENGTH)}…`;
    await renderWithCatalogue(
      JSON.stringify([usa, { ...canada, name: first }, { ...canada, serverId: 3, name: second }]),
    );
    expect(await listedNames()).toEqual(['USA', shown(first), shown(second)]);
    // The option is found by its shortened name, yet the selection has to work with the whole one.
    // The list is still open from listedNames.
    await pick(shown(second));
    // A shortened name reaching the selection would match no entry and leave the field empty.
    expect(shownValue()).toBe(shown(second));
    expect(within(selector()).getByText(shown(second))).toBeVisible();
    await openSelector();
    expect(screen.getByRole('option', { name: shown(second) })).toBeSelected();
    expect(screen.getByRole('option', { name: shown(first) })).not.toBeSelected();
  });

  it('never sends the selected server to the gateway', async () => {
    const app = await renderWithCatalogue(JSON.stringify([usa, canada]));
    await openSelector();
    await pick('Canada');
    fireEvent.press(screen.getByRole('button', { name: 'Tap to Connect' }));
    const { server, username, password } = testSettings.vpn;
    // These catalogue records carry no gateway, so the configured server is used both as profile
    // name and as server, although Canada is selected.
    expect(app.platform.vpn.requests.at(-1)).toEqual({ op: 'connect', args: [server, server, username, password] });
  });
});
