/*
 * Finds a packaged file by its asset URI and leaves the strict decoding to decodeAssetText.
 */
import { File } from 'expo-file-system';

import type { AssetReader } from './AssetReader.types';
import { AssetMissingError, decodeAssetText } from './assetText';

/** Android assets (android/app/src/main/assets), which plugins/withPackagedAssets.js fills at prebuild. */
export const nativeAssetReader: AssetReader = {
  async readText(key) {
    const file = new File(`asset:///${key}`);
    // Checked before the read, so that a missing file fails with an error carrying its key.
    if (!file.exists) throw new AssetMissingError(key);
    return decodeAssetText(key, await file.bytes());
  },
};
