/*
 * Serves assets from the caller's own record, which is looked up at each read, not copied.
 */
import type { AssetReader } from './AssetReader.types';
import { AssetMissingError, decodeAssetText } from './assetText';

/** Assets held in memory, as text or raw bytes. */
export function createMemoryAssetReader(files: Record<string, string | Uint8Array>): AssetReader {
  return {
    async readText(key) {
      const content = files[key];
      // Only undefined counts as missing, so empty content still reads as an empty text.
      if (content === undefined) throw new AssetMissingError(key);
      return typeof content === 'string' ? content : decodeAssetText(key, content);
    },
  };
}
