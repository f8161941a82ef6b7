// Files packaged with the app live in public/ under the keys the app reads them
// by: the web build serves that folder as it is, and this plugin copies the same
// files into the Android app's assets at prebuild.
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

/** @param {string[]} keys paths under public/, such as "servers/servers.json" */
module.exports = function withPackagedAssets(config, keys) {
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const { projectRoot, platformProjectRoot } = modConfig.modRequest;
      for (const key of keys) {
        const from = path.join(projectRoot, 'public', key);
        const to = path.join(platformProjectRoot, 'app', 'src', 'main', 'assets', key);
        fs.mkdirSync(path.dirname(to), { recursive: true });
        fs.copyFileSync(from, to);
      }
      return modConfig;
    },
  ]);
};
