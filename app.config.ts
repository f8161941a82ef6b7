import type { ExpoConfig } from 'expo/config';

import { resolveBuildSettings } from './config/buildSettings';
import withVpnAccount from './plugins/withVpnAccount';

export default (): ExpoConfig => {
  // This file's folder is the project's: its .env files and packaged catalogues are checked too.
  const { vpn, ads, androidAdsAppId, consent, interstitials } = resolveBuildSettings(process.env, {
    projectRoot: __dirname,
  });
  const config: ExpoConfig = {
    name: 'Velmora VPN',
    slug: 'velmora-vpn',
    version: '1.0.0',
    orientation: 'default',
    userInterfaceStyle: 'light',
    platforms: ['android', 'web'],
    android: {
      package: 'com.velmora.vpn',
      // Expo's template asks for these, and libraries may merge them in; the app uses none of them.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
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
  // The account goes into the Android project through a mod, which the public config leaves out.
  return withVpnAccount(config, vpn);
};
