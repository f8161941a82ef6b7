import createIconSet from '@expo/vector-icons/createIconSet';

/**
 * The few Material Community Icons the app draws, on the same font as
 * @expo/vector-icons. metro.config.js hands this set to react-native-paper too,
 * so the bundle carries these glyph codes instead of the full 7,000-name map.
 * A new icon name goes here first.
 */
const glyphMap = {
  'shield-outline': 0xf0499,
  'menu-down': 0xf035d,
  'menu-up': 0xf0360,
  check: 0xf012c,
} as const;

export const AppIcon = createIconSet(
  glyphMap,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);

export default AppIcon;
