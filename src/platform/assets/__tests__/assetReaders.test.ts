/*
 * Holds the Android, web and in-memory readers to one contract for text, invalid bytes and missing
 * assets. Each table entry takes the asset's bytes, or undefined for none, puts them where its
 * reader looks, and returns that reader. The Android entry works through a mocked expo-file-system
 * over a shared map, the web entry through a replaced global fetch that is put back after each
 * test.
 */
import type { AssetReader } from '../AssetReader.types';
import { createMemoryAssetReader } from '../memoryAssetReader';
import { nativeAssetReader } from '../nativeAssetReader';
import { createWebAssetReader } from '../webAssetReader';

// Named mock… so that jest.mock's factory may use it.
const mockPackaged = new Map<string, Uint8Array>();

// Jest runs this call ahead of the imports, before the map exists, so the class touches the map
// only inside its members, which run during a test.
jest.mock('expo-file-system', () => ({
  File: class {
    uri: string;
    constructor(mockUri: string) {
      this.uri = mockUri;
    }
    get exists() {
      return mockPackaged.has(this.uri);
    }
    async bytes() {
      return mockPackaged.get(this.uri)!;
    }
  },
}));

const KEY = 'servers/servers.json';

/** Each reader with one asset in place (or none), as its platform would hold it. */
const readers: [string, (bytes: Uint8Array | undefined) => AssetReader][] = [
  [
    'the Android reader',
    (bytes) => {
      // The map outlives each test, so the previous asset has to go before a missing one can be
      // tested.
      mockPackaged.clear();
      if (bytes) mockPackaged.set(`asset:///${KEY}`, bytes);
      return nativeAssetReader;
    },
  ],
  [
    'the web reader',
    (bytes) => {
      globalThis.fetch = jest.fn(async (url: string) => {
        // Any URL but "/" plus the key answers 404, which also pins the reader's default base URL.
        const found = bytes !== undefined && url === `/${KEY}`;
        // slice() copies the bytes into a buffer of exactly their length; the buffer behind a view
        // may be longer, and the reader would decode the extra bytes too.
        return { ok: found, status: found ? 200 : 404, arrayBuffer: async () => bytes!.slice().buffer };
      }) as unknown as typeof fetch;
      return createWebAssetReader();
    },
  ],
  ['the in-memory reader', (bytes) => createMemoryAssetReader(bytes ? { [KEY]: bytes } : {})],
];

const originalFetch = globalThis.fetch;
afterEach(() => {
  globalThis.fetch = originalFetch;
});

const bytes = (...values: number[]) => new Uint8Array(values);
const encode = (text: string) => new TextEncoder().encode(text);

describe.each(readers)('%s', (_, withAsset) => {
  it.each([
    ['ASCII', encode('[{"name":"USA"}]'), '[{"name":"USA"}]'],
    ['two-byte letters', encode('Zürich, São Paulo'), 'Zürich, São Paulo'],
    ['a three-byte script', encode('東京'), '東京'],
    ['a four-byte emoji', encode('flag 🇺🇸'), 'flag 🇺🇸'],
    ['an empty file', bytes(), ''],
    ['a leading byte-order mark, which it drops', bytes(0xef, 0xbb, 0xbf, 0x5b, 0x5d), '[]'],
  ])('reads %s', async (__, content, text) => {
    await expect(withAsset(content).readText(KEY)).resolves.toBe(text);
  });

  it.each([
    ['a lone continuation byte', bytes(0x41, 0x80)],
    ['a cut-off two-byte sequence', bytes(0x41, 0xc3)],
    ['a bad continuation', bytes(0xc3, 0x28)],
    ['an overlong slash', bytes(0xc0, 0xaf)],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
    ['a UTF-16 surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point past U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a byte that never starts a sequence', bytes(0x5b, 0xff, 0x5d)],
  ])('refuses %s, naming the asset', async (__, content) => {
    // This is the error from assetText, which carries the key; the class of the same name in
    // utf8.ts carries a byte offset instead.
    await expect(withAsset(content).readText(KEY)).rejects.toMatchObject({
      name: 'InvalidUtf8Error',
      message: `Packaged asset "${KEY}" is not valid UTF-8`,
    });
  });

  it('fails on a missing asset', async () => {
    await expect(withAsset(undefined).readText(KEY)).rejects.toMatchObject({ name: 'AssetMissingError', key: KEY });
  });
});
