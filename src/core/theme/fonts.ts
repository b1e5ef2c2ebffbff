import { Inter_300Light } from '@expo-google-fonts/inter/300Light';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import type { TextStyle } from 'react-native';

/** The weights of "Inter" the app uses, loaded before the first screen. */
export const interFonts = {
  Inter_300Light,
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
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
 * The "Inter" family at a weight. Each weight is its own font file, so the family name carries
 * the weight (a `fontWeight` on top would make Android synthesise a second bolding).
 */
export function inter(weight: Weight = 'regular'): Pick<TextStyle, 'fontFamily'> {
  return { fontFamily: families[weight] };
}
