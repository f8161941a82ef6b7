// DefaultTheme is Paper's MD3 light theme; unlike MD3LightTheme it imports without the whole library.
import { DefaultTheme, type MD3Theme } from 'react-native-paper';

import { lightColors } from './theme.colors';

/** Material Design 3, light, generated from the seed colour 0xFF673AB7 (deep purple 500). */
export const theme: MD3Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, ...lightColors },
};
