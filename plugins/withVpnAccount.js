// Writes the build's VPN account into the Android project at prebuild, as a JSON
// asset that the VelmoraVpn module reads (the password byte for byte). The account
// is handed to this plugin as a closure in app.config.ts, never as plugin props:
// props, like `extra`, end up in the public app config that the web bundle and the
// APK's assets/app.config carry, while mods are dropped from it.
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

/** Where the module looks for it (VelmoraVpnModule.ACCOUNT_ASSET), under app/src/main/assets. */
const ACCOUNT_ASSET = 'velmora/vpn-account.json';

/** @param {{ server: string, username: string, password: string, caCert?: string }} account */
function withVpnAccount(config, account) {
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const file = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src', 'main', 'assets', ACCOUNT_ASSET);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      const { server, username, password, caCert } = account;
      // The gateway's own root CA, when it has one: the module hands it to the profile.
      fs.writeFileSync(file, JSON.stringify({ server, username, password, ...(caCert ? { caCert } : {}) }));
      return modConfig;
    },
  ]);
}

module.exports = withVpnAccount;
module.exports.ACCOUNT_ASSET = ACCOUNT_ASSET;
