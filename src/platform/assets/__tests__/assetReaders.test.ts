import type { AssetReader } from '../AssetReader.types';

// Named mock… so that jest.mock's factory may use it.
const mockPackaged = new Map<string, Uint8Array>();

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

// The test set-up has loaded the app with the real module already; take a fresh copy.
let reader: AssetReader;
beforeAll(() => {
  jest.isolateModules(() => {
    reader = jest.requireActual('../nativeAssetReader').nativeAssetReader;
  });
});

describe('the Android asset reader', () => {
  beforeEach(() => mockPackaged.clear());

  it('reads an asset by its key from the app package, as UTF-8', async () => {
    mockPackaged.set('asset:///servers/servers.json', new TextEncoder().encode('[{"name":"Zürich"}]'));
    await expect(reader.readText('servers/servers.json')).resolves.toBe('[{"name":"Zürich"}]');
  });

  it.each([
    ['a missing asset', undefined, 'AssetMissingError'],
    ['bytes that are not UTF-8', new Uint8Array([0x5b, 0xff, 0x5d]), 'InvalidUtf8Error'],
  ])('fails on %s', async (_, bytes, name) => {
    if (bytes) mockPackaged.set('asset:///servers/servers.json', bytes);
    await expect(reader.readText('servers/servers.json')).rejects.toMatchObject({ name });
  });
});
