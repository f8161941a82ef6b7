import createIconSet from '@expo/vector-icons/createIconSet';

import { fontSource } from './fontSource';
import { glyphMap } from './glyphMap';

/**
 * The few Material Community Icons the app draws, on a font that holds only their
 * glyphs. metro.config.js hands this set to react-native-paper too. A new icon name
 * goes into names.json; `node scripts/generate-icons.mjs` then remakes the font and
 * glyphMap.ts.
 */
export const AppIcon = createIconSet(glyphMap, 'app-icons', fontSource);

// Loading from here rather than from the first icon's mount: on the web, where the font
// is a data URI, it is ready before the first render and the icons draw in the first frame.
// An icon that mounts still loads the font itself, and reports a failure there.
AppIcon.loadFont().catch(() => {});

export default AppIcon;
