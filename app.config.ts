import type { ExpoConfig } from 'expo/config';

import { resolveBuildSettings } from './config/buildSettings';
import { version } from './package.json';
import { BLOCKED_PERMISSIONS } from './plugins/androidPermissions';
import withUploadSigning from './plugins/withUploadSigning';
import withVpnAccount from './plugins/withVpnAccount';

export default (): ExpoConfig => {
  // This file's folder is the project's: its .env files and packaged catalogues are checked too.
  const { vpn, ads, androidAdsAppId, consent, interstitials, publishing } = resolveBuildSettings(process.env, {
    projectRoot: __dirname,
  });
  const config: ExpoConfig = {
    name: 'Velmora VPN',
    slug: 'velmora-vpn',
    // Expo writes it as the Android versionName; the version code is a build setting.
    version,
    orientation: 'default',
    userInterfaceStyle: 'light',
    platforms: ['android', 'web'],
    android: {
      package: 'com.velmora.vpn',
      versionCode: publishing.versionCode,
      // No backup of any kind: plugins/withNoBackup.js writes the rules that say so to every Android version.
      allowBackup: false,
      // Removed at the merge, wherever they come from; plugins/androidPermissions.js says why.
      blockedPermissions: Object.keys(BLOCKED_PERMISSIONS),
    },
    web: {
      name: 'Velmora VPN',
      bundler: 'metro',
      output: 'single',
    },
    plugins: [
      // No initialisation call is made: the SDK prepares itself on the first load.
      // The app builds no iOS target, so the plugin's iOS steps never run; Google's
      // sample iOS app id only keeps it from warning that one is missing.
      [
        'react-native-google-mobile-ads',
        {
          androidAppId: androidAdsAppId,
          iosAppId: 'ca-app-pub-3940256099942544~1458002511',
          // With consent to gather, Google's measurement waits for the first ad request.
          ...(consent && { delayAppMeasurementInit: true }),
        },
      ],
      ['./plugins/withPackagedAssets', ['servers/servers.json']],
      './plugins/withVpnSettingsQuery',
      './plugins/withNoBackup',
      './plugins/withoutGifAndWebp',
      ['expo-localization', { supportedLocales: { android: ['en-US'] } }],
      [
        'expo-build-properties',
        {
          android: {
            minSdkVersion: 30,
            buildArchs: ['arm64-v8a'],
          },
        },
      ],
    ],
    // Only the ad units (and the consent settings and the paced placement): the whole public config,
    // `extra` and plugin props included, is embedded in the web bundle and in the APK's assets/app.config.
    extra: { settings: { ads, ...(consent && { consent }), ...(interstitials && { interstitials }) } },
  };
  // The account and the upload key go into the Android project through mods, which the public
  // config leaves out; the key's passwords go nowhere, since Gradle reads them from the environment.
  return withUploadSigning(withVpnAccount(config, vpn), publishing.uploadKey);
};
