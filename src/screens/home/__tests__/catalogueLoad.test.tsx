import { screen } from '@testing-library/react-native';

import { renderApp } from '../../../../test/renderApp';
import { openSelector, shownValue } from '../../../../test/selectorQueries';
import { createMemoryAssetReader } from '../../../platform/assets/memoryAssetReader';
import {
  CATALOGUE_LINE_CAP,
  CatalogueNotWrittenError,
  connectGateway,
  decodeCatalogue,
  selectionOnArrival,
} from '../serverCatalogue';
import type { ServerRecord } from '../serverRecord';
import { shownName } from '../shownName';

const server = (name: string) => ({ serverId: 1, name, isFree: true, src: 'assets/images/x.jpeg', locations: 1 });
const nameless = { serverId: 9, isFree: false };

/**
 * The lines are sorted by how they start: a bracket or brace marks the printed catalogue, the
 * fixed words the count. Both lists are taken once the app has rendered, so lines written later
 * are not in them.
 */
async function load(catalogue: string) {
  const app = await renderApp({ assets: createMemoryAssetReader({ 'servers/servers.json': catalogue }) });
  const lines = app.log.lines;
  return {
    ...app,
    catalogueLines: lines.filter((line) => line.startsWith('[') || line.startsWith('{')),
    countLines: lines.filter((line) => line.startsWith('Server catalogue:')),
  };
}

describe('the line about elements without a text name', () => {
  // Every 500th element is named, which makes 10 named and 4,990 nameless. The row that uses this
  // puts one more server in front, so S0 sits at index 1 and the first nameless element at index
  // 2.
  const many = Array.from({ length: 5_000 }, (_, index) => (index % 500 === 0 ? server(`S${index}`) : nameless));

  // Ten indexes are listed at most. Ten nameless elements are therefore all named in the line,
  // while 4,990 give the first ten, 2 to 11, and "4980 more". An undefined expectation means no
  // such line is written.
  it.each([
    ['every element is named', [server('USA'), server('Peru')], undefined],
    [
      'one is not',
      [server('USA'), server('Peru'), { ...server('x'), name: 7 }],
      'Server catalogue: 1 element has no text "name" and cannot be listed: 2.',
    ],
    [
      'ten are not, of every kind',
      [
        server('USA'),
        nameless,
        { name: null },
        { name: ['USA'] },
        'Peru',
        12,
        null,
        [],
        true,
        { Name: 'a' },
        { name: { text: 'b' } },
      ],
      'Server catalogue: 10 elements have no text "name" and cannot be listed: 1, 2, 3, 4, 5, 6, 7, 8, 9, 10.',
    ],
    [
      '4,990 of 5,000 are not',
      [server('USA'), ...many],
      'Server catalogue: 4990 elements have no text "name" and cannot be listed: 2, 3, 4, 5, 6, 7, 8, 9, 10, 11 and 4980 more.',
    ],
  ])('is written once, with the count and the first indexes, when %s', async (_, catalogue, expected) => {
    const text = JSON.stringify(catalogue);
    const app = await load(text);
    // The decoded catalogue still comes first, as one line of JSON (its start only, past the cap).
    const written = text.length <= CATALOGUE_LINE_CAP ? text : text.slice(0, CATALOGUE_LINE_CAP);
    // Filtering keeps the order of the log, so the comparison below also proves that the catalogue
    // is written before the count.
    const catalogueLines = app.log.lines.filter(
      (line) => line.startsWith(written) || line.startsWith('Server catalogue:'),
    );
    expect(catalogueLines).toEqual([expect.stringMatching(/^\[/), ...(expected === undefined ? [] : [expected])]);
    expect(catalogueLines[0]!.startsWith(written)).toBe(true);
    expect(app.log.uncaughtErrors).toEqual([]);
    // The first named server is selected, however many elements after it cannot be listed.
    expect(shownValue()).toBe('USA');
  });
});

describe('a catalogue nested too deep to print', () => {
  // For a depth of 3 this gives [[[]]]. The text is put together by hand, because a value nested
  // 100,000 deep is the very thing that cannot be turned back into JSON.
  const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

  it('is one console error, and the screen goes on with the catalogue', async () => {
    const text = `[{"name":"USA","nested":${deep(100_000)}},{"name":"Peru"},{"serverId":3}]`;
    const app = await load(text);
    expect(app.log.uncaughtErrors).toEqual([expect.any(CatalogueNotWrittenError)]);
    expect((app.log.uncaughtErrors[0] as Error).message).toBe(
      'The server catalogue is too deeply nested or too large to write as one line; it is used all the same.',
    );
    // Nothing of the catalogue is printed, not even its start, but the count is still written: the
    // element at index 2 has no name.
    expect(app.catalogueLines).toEqual([]);
    expect(app.countLines).toEqual(['Server catalogue: 1 element has no text "name" and cannot be listed: 2.']);
    expect(shownValue()).toBe('USA');
    await openSelector();
    expect(screen.getAllByRole('option')).toHaveLength(2);
    for (const name of ['USA', 'Peru']) expect(screen.getByRole('option', { name })).toBeOnTheScreen();
  });

  it('that is no array is refused as well, after its error', async () => {
    const app = await load(`{"name":"USA","nested":${deep(100_000)}}`);
    // The order matters: writing the catalogue is tried first and fails on the depth, then the
    // object is refused for not being an array. No server is left to show.
    expect(app.log.uncaughtErrors).toEqual([expect.any(CatalogueNotWrittenError), expect.any(TypeError)]);
    expect(shownValue()).toBeNull();
  });
});

describe('the catalogue line', () => {
  /** A catalogue whose JSON text is exactly `length` characters; `tail` ends its padding. */
  const ofLength = (length: number, tail = '') => {
    // The frame is the JSON with an empty pad, so its length is what has to be subtracted. Neither
    // x nor an emoji is escaped, so each unit of padding adds exactly one to the text.
    const frame = JSON.stringify([server('USA'), { pad: '' }]);
    return JSON.stringify([server('USA'), { pad: 'x'.repeat(length - frame.length - tail.length) + tail }]);
  };

  // The last column holds the length kept and the number left out. In the emoji row the text ends
  // with the emoji's two units and three closing characters, so a cut at the cap would fall
  // between the two units. One unit less is kept, and 2 + 3 = 5 are left out.
  it.each([
    ['at the cap is written whole', ofLength(CATALOGUE_LINE_CAP), undefined],
    ['one past the cap loses its last character', ofLength(CATALOGUE_LINE_CAP + 1), [CATALOGUE_LINE_CAP, 1]],
    ['of 5 MB keeps only its start', ofLength(5_000_000), [CATALOGUE_LINE_CAP, 5_000_000 - CATALOGUE_LINE_CAP]],
    // The cut would fall inside the emoji: it goes whole to the part left out.
    ['cut inside a character keeps it whole', ofLength(CATALOGUE_LINE_CAP + 4, '😀'), [CATALOGUE_LINE_CAP - 1, 5]],
  ])('%s', async (_, text, cut) => {
    const app = await load(text);
    const expected = cut === undefined ? text : `${text.slice(0, cut[0])}… (${cut[1]} more characters left out)`;
    expect(app.catalogueLines).toEqual([expected]);
    expect(app.log.uncaughtErrors).toEqual([]);
    expect(shownValue()).toBe('USA');
  });
});

describe('a name as the screen shows it', () => {
  // Names are cut after 200 UTF-16 units and then get an ellipsis. An emoji starting at the 200th
  // unit would be split, so 199 letters remain before the ellipsis.
  it.each([
    ['a short name', 'Peru', 'Peru'],
    ['one of 200 characters', 'p'.repeat(200), 'p'.repeat(200)],
    ['one of 201', 'p'.repeat(201), `${'p'.repeat(200)}…`],
    ['one whose 200th character starts an emoji', `${'p'.repeat(199)}😀 and more`, `${'p'.repeat(199)}…`],
  ])('keeps %s as expected', (_, name, shown) => {
    expect(shownName(name)).toBe(shown);
  });
});

describe('the catalogue as it arrives', () => {
  const usa = server('USA');
  const withGateway = (name: string, gateway: string) => ({ ...server(name), gateway });

  it.each<[string, unknown[], ServerRecord, ServerRecord]>([
    ['keeps the default record when no entry names a gateway', [{ ...usa, locations: 9 }], usa, usa],
    [
      'takes the catalogue entry, gateway and all, when entries name gateways',
      [withGateway('USA', 'gw-us.example.net'), withGateway('Japan', 'gw-jp.example.net')],
      usa,
      withGateway('USA', 'gw-us.example.net'),
    ],
    [
      'takes the later of two entries of the same name',
      [withGateway('USA', 'gw-a.example.net'), withGateway('USA', 'gw-b.example.net')],
      usa,
      withGateway('USA', 'gw-b.example.net'),
    ],
    ['keeps the default record when no entry bears its name', [withGateway('Japan', 'gw-jp.example.net')], usa, usa],
  ])('%s', (_, servers, selected, expected) => {
    expect(selectionOnArrival(servers, selected)).toEqual(expected);
  });

  it.each<[string, string, string]>([
    ['its own gateway', 'gw-jp.example.net', 'gw-jp.example.net'],
    ['the build gateway, for an empty one', '', 'gw.build.example'],
  ])('connects an entry to %s', (_, gateway, expected) => {
    expect(connectGateway({ name: 'Japan', gateway }, 'gw.build.example')).toBe(expected);
  });

  it('writes the catalogue line before it refuses text that is no array', () => {
    const lines: string[] = [];
    const log = { line: (text: string) => lines.push(text), uncaught: jest.fn() };
    expect(() => decodeCatalogue(log, '{"name":"USA"}')).toThrow(TypeError);
    expect(lines).toEqual(['{"name":"USA"}']);
  });
});
