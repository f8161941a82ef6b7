import { AssetMissingError } from '../AssetReader.types';
import { nativeAssetReader } from '../nativeAssetReader';
import { InvalidUtf8Error } from '../utf8';

const packaged = new Map<string, Uint8Array>();

jest.mock('expo-file-system', () => ({
  File: class {
    constructor(readonly uri: string) {}
    get exists() {
      return packaged.has(this.uri);
    }
    async bytes() {
      return packaged.get(this.uri)!;
    }
  },
}));

describe('the Android asset reader', () => {
  beforeEach(() => packaged.clear());

  it('reads an asset by its key from the app package, as UTF-8', async () => {
    packaged.set('asset:///servers/servers.json', new TextEncoder().encode('[{"name":"Zürich"}]'));
    await expect(nativeAssetReader.readText('servers/servers.json')).resolves.toBe('[{"name":"Zürich"}]');
  });

  it.each([
    ['a missing asset', undefined, AssetMissingError],
    ['bytes that are not UTF-8', new Uint8Array([0x5b, 0xff, 0x5d]), InvalidUtf8Error],
  ])('fails on %s', async (_, bytes, failure) => {
    if (bytes) packaged.set('asset:///servers/servers.json', bytes);
    await expect(nativeAssetReader.readText('servers/servers.json')).rejects.toBeInstanceOf(failure);
  });
});
