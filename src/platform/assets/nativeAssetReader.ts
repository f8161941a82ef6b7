import { File } from 'expo-file-system';

import { AssetMissingError, type AssetReader } from './AssetReader.types';
import { decodeUtf8 } from './utf8';

/** Android assets (android/app/src/main/assets), which plugins/withPackagedAssets.js fills at prebuild. */
export const nativeAssetReader: AssetReader = {
  async readText(key) {
    const file = new File(`asset:///${key}`);
    if (!file.exists) throw new AssetMissingError(key);
    return decodeUtf8(await file.bytes());
  },
};
