// Copies the app's packaged data files (assets/servers/...) into the Android app's
// assets at prebuild, under the same keys the app reads them by.
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

/** @param {string[]} keys paths under assets/, such as "servers/servers.json" */
module.exports = function withPackagedAssets(config, keys) {
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const { projectRoot, platformProjectRoot } = modConfig.modRequest;
      for (const key of keys) {
        const from = path.join(projectRoot, 'assets', key);
        const to = path.join(platformProjectRoot, 'app', 'src', 'main', 'assets', key);
        fs.mkdirSync(path.dirname(to), { recursive: true });
        fs.copyFileSync(from, to);
      }
      return modConfig;
    },
  ]);
};
