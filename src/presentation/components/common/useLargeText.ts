import { Platform, useWindowDimensions } from 'react-native';

/**
 * Whether the user asked for larger text: the platform's font scale above 1, or, on the web,
 * a root font size above the browser's 16 px. Boxes sized for the default text then grow with
 * their text instead of cutting it to a line count.
 */
export function useLargeText(): boolean {
  const { fontScale } = useWindowDimensions();
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    return parseFloat(getComputedStyle(document.documentElement).fontSize) > 16;
  }
  return fontScale > 1;
}
