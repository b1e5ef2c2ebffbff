import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './glyphMap.json';

// The Material Icons glyphs the app draws, in a font of its own of a few kilobytes instead of
// Material Icons' 357 KB font and 2,000-name table. `node scripts/bench-subset.mjs` regenerates
// the font and the map from the names in the sources; the bundler points
// `@expo/vector-icons/MaterialIcons` here (metro.config.js).
const font = require('../../../assets/fonts/KovraIcons.ttf');

export const KOVRA_ICONS_FONT = 'KovraIcons';

export const KovraIcons = createIconSet(glyphMap, KOVRA_ICONS_FONT, font);

// react-native-paper draws a few icons of its own by their Material Community names (the app
// bar's back arrow, the notice bar's close button); it gets the matching Material glyphs from
// the same font, so Material Community's 1.3 MB font is never shipped.
export const PaperIcons = createIconSet(
  { 'arrow-left': glyphMap['arrow-back'], close: glyphMap.close },
  KOVRA_ICONS_FONT,
  font,
);
