// The failure bar's "Open settings" sends Settings.ACTION_VPN_SETTINGS through React Native's
// Linking.sendIntent, which first asks the package manager whether any activity takes the
// intent. From Android 11 on, that answer only covers packages the app may see, and the
// Settings app is not visible on every device: the manifest declares the intent it queries.
const { withAndroidManifest } = require('expo/config-plugins');

const ACTION = 'android.settings.VPN_SETTINGS';

module.exports = function withVpnSettingsQuery(config) {
  return withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    // An empty <queries/> is parsed as a string, which takes no intent: make it an element.
    const queries = (manifest.queries = (manifest.queries ?? []).map((query) =>
      typeof query === 'object' && query !== null ? query : {},
    ));
    const declared = queries.some((query) =>
      (query.intent ?? []).some((intent) =>
        (intent.action ?? []).some((action) => action.$?.['android:name'] === ACTION),
      ),
    );
    if (!declared) {
      if (queries.length === 0) queries.push({});
      (queries[0].intent ??= []).push({ action: [{ $: { 'android:name': ACTION } }] });
    }
    return modConfig;
  });
};
