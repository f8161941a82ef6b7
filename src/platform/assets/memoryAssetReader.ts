import { AssetMissingError, type AssetReader } from './AssetReader.types';
import { decodeUtf8 } from './utf8';

/** Assets held in memory, as text or raw bytes. */
export function createMemoryAssetReader(files: Record<string, string | Uint8Array>): AssetReader {
  return {
    async readText(key) {
      const content = files[key];
      if (content === undefined) throw new AssetMissingError(key);
      return typeof content === 'string' ? content : decodeUtf8(content);
    },
  };
}
