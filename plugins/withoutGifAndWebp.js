// @ts-check
// The app draws no GIF and no WebP image (its icons are a font, its pictures none), so React
// Native's animated-image support, which adds native libraries of its own to the APK, stays out.
// Expo's template turns GIF and WebP on in gradle.properties; this turns them off at every prebuild.
const { withGradleProperties } = require('expo/config-plugins');

const OFF = ['expo.gif.enabled', 'expo.webp.enabled', 'expo.webp.animated'];

/** @param {import('expo/config').ExpoConfig} config */
module.exports = function withoutGifAndWebp(config) {
  return withGradleProperties(config, (modConfig) => {
    for (const key of OFF) {
      const item = modConfig.modResults.find((entry) => entry.type === 'property' && entry.key === key);
      if (item?.type === 'property') item.value = 'false';
      else modConfig.modResults.push({ type: 'property', key, value: 'false' });
    }
    return modConfig;
  });
};
