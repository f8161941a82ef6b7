const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// react-native-paper draws its icons with @expo/vector-icons' MaterialCommunityIcons,
// whose full glyph map is the largest single module of the bundle. Paper gets the
// app's own small icon set instead (src/icons/AppIcon.ts).
// Paper tries these one after the other; Expo maps the last onto @expo/vector-icons.
const paperIconModules = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const appIcons = path.resolve(__dirname, 'src/icons/AppIcon.ts');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (paperIconModules.has(moduleName)) {
    return { type: 'sourceFile', filePath: appIcons };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
