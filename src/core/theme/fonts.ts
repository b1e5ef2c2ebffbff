import type { TextStyle } from 'react-native';

/**
 * The weights of "Inter" the app uses. Each file is cut down to the characters the app draws
 * (`node scripts/bench-subset.mjs` regenerates them from the full fonts).
 */
export const interFonts = {
  Inter_300Light: require('../../../assets/fonts/Inter_300Light.ttf'),
  Inter_400Regular: require('../../../assets/fonts/Inter_400Regular.ttf'),
  Inter_500Medium: require('../../../assets/fonts/Inter_500Medium.ttf'),
  Inter_600SemiBold: require('../../../assets/fonts/Inter_600SemiBold.ttf'),
  Inter_700Bold: require('../../../assets/fonts/Inter_700Bold.ttf'),
};

type Weight = 'light' | 'regular' | 'medium' | 'semibold' | 'bold';

const families: Record<Weight, keyof typeof interFonts> = {
  light: 'Inter_300Light',
  regular: 'Inter_400Regular',
  medium: 'Inter_500Medium',
  semibold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
};

/**
 * Glyphs exactly as typed. "Inter"'s contextual alternates redraw some letters by their
 * neighbours ("x" between digits becomes "×", so "412x915" reads "412×915"): fine in prose, wrong
 * in fields and addresses, which must show the very characters they hold.
 */
export const exactGlyphs: Pick<TextStyle, 'fontVariant'> = { fontVariant: ['no-contextual'] };

/**
 * The "Inter" family at a weight. Each weight is its own font file, so the family name carries
 * the weight (a `fontWeight` on top would make Android synthesise a second bolding).
 */
export function inter(weight: Weight = 'regular'): Pick<TextStyle, 'fontFamily'> {
  return { fontFamily: families[weight] };
}
