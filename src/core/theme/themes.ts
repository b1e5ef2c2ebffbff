/*
 * Holds the light and dark colour schemes as plain data and turns each into a complete Paper
 * theme. `colorsOf` lays a scheme over Paper's own colours and maps the container roles to
 * elevation levels, and both themes share one font configuration. The module does this work once,
 * when it is first imported, and the exported themes are plain objects from then on.
 */
import { configureFonts, MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { inter } from './fonts';

/**
 * The Material 3 tonal-spot schemes of the brand seed #6C63FF (contrast 0), light and dark, kept
 * as data: the seed never changes, so computing them at start-up would only ship the colour
 * library. `themes.test.ts` recomputes both from the seed.
 */
export type Scheme = Record<
  | 'primary'
  | 'onPrimary'
  | 'primaryContainer'
  | 'onPrimaryContainer'
  | 'secondary'
  | 'onSecondary'
  | 'secondaryContainer'
  | 'onSecondaryContainer'
  | 'tertiary'
  | 'onTertiary'
  | 'tertiaryContainer'
  | 'onTertiaryContainer'
  | 'error'
  | 'onError'
  | 'errorContainer'
  | 'onErrorContainer'
  | 'background'
  | 'onBackground'
  | 'surface'
  | 'onSurface'
  | 'surfaceVariant'
  | 'onSurfaceVariant'
  | 'outline'
  | 'outlineVariant'
  | 'shadow'
  | 'scrim'
  | 'inverseSurface'
  | 'inverseOnSurface'
  | 'inversePrimary'
  | 'surfaceContainerLow'
  | 'surfaceContainer'
  | 'surfaceContainerHigh'
  | 'surfaceContainerHighest',
  string
>;

/**
 * The values belong together as one generated set: changing a single colour by hand breaks the
 * match with the seed that the test checks.
 */
export const lightScheme: Scheme = {
  primary: '#5a5891',
  onPrimary: '#ffffff',
  primaryContainer: '#e3dfff',
  onPrimaryContainer: '#434078',
  secondary: '#5e5c71',
  onSecondary: '#ffffff',
  secondaryContainer: '#e3e0f9',
  onSecondaryContainer: '#464559',
  tertiary: '#7a5368',
  onTertiary: '#ffffff',
  tertiaryContainer: '#ffd8ea',
  onTertiaryContainer: '#603b4f',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  background: '#fcf8ff',
  onBackground: '#1c1b21',
  surface: '#fcf8ff',
  onSurface: '#1c1b21',
  surfaceVariant: '#e4e1ec',
  onSurfaceVariant: '#47464f',
  outline: '#787680',
  outlineVariant: '#c8c5d0',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#313036',
  inverseOnSurface: '#f3eff7',
  inversePrimary: '#c4c0ff',
  surfaceContainerLow: '#f6f2fa',
  surfaceContainer: '#f0ecf4',
  surfaceContainerHigh: '#eae7ef',
  surfaceContainerHighest: '#e5e1e9',
};

/**
 * Mirrors the light scheme in places: `inversePrimary` here is the light `primary` (#5a5891), and
 * the light `inversePrimary` is the `primary` here (#c4c0ff).
 */
export const darkScheme: Scheme = {
  primary: '#c4c0ff',
  onPrimary: '#2c2960',
  primaryContainer: '#434078',
  onPrimaryContainer: '#e3dfff',
  secondary: '#c7c4dd',
  onSecondary: '#2f2e42',
  secondaryContainer: '#464559',
  onSecondaryContainer: '#e3e0f9',
  tertiary: '#eab9d1',
  onTertiary: '#472639',
  tertiaryContainer: '#603b4f',
  onTertiaryContainer: '#ffd8ea',
  error: '#ffb4ab',
  onError: '#690005',
  errorContainer: '#93000a',
  onErrorContainer: '#ffdad6',
  background: '#131318',
  onBackground: '#e5e1e9',
  surface: '#131318',
  onSurface: '#e5e1e9',
  surfaceVariant: '#47464f',
  onSurfaceVariant: '#c8c5d0',
  outline: '#928f9a',
  outlineVariant: '#47464f',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#e5e1e9',
  inverseOnSurface: '#313036',
  inversePrimary: '#5a5891',
  surfaceContainerLow: '#1c1b21',
  surfaceContainer: '#201f25',
  surfaceContainerHigh: '#2a292f',
  surfaceContainerHighest: '#35343a',
};

/**
 * `isDark` picks the Paper colours underneath and must agree with the scheme passed in; otherwise
 * the roles the scheme lacks, such as `backdrop`, would come from the wrong mode.
 */
function colorsOf(scheme: Scheme, isDark: boolean): MD3Theme['colors'] {
  // The four container roles are taken out by name so that `roles` holds only what goes into the
  // Paper colours under its own name.
  const {
    surfaceContainerLow,
    surfaceContainer,
    surfaceContainerHigh,
    surfaceContainerHighest,
    ...roles
  } = scheme;
  // Order matters: Paper's colours come first as defaults, the scheme's roles replace those of the
  // same name, and `elevation` replaces Paper's whole level table. Levels 3 and 4 share one
  // colour, #eae7ef in the light scheme.
  return {
    ...(isDark ? MD3DarkTheme.colors : MD3LightTheme.colors),
    ...roles,
    elevation: {
      level0: 'transparent',
      level1: surfaceContainerLow,
      level2: surfaceContainer,
      level3: surfaceContainerHigh,
      level4: surfaceContainerHigh,
      level5: surfaceContainerHighest,
    },
  };
}

/**
 * A config without variant names applies to every text variant, so this swaps the font family
 * throughout and keeps Paper's sizes and line heights.
 */
const fonts = configureFonts({ config: { ...inter('regular') } });

/** Material 3 themes of the brand seed; the device's light/dark setting picks one. */
export const lightTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: colorsOf(lightScheme, false),
  fonts,
};

/**
 * Spreading `MD3DarkTheme` first brings its `dark: true` flag and other settings; the base theme,
 * the scheme and the `true` argument must change together.
 */
export const darkTheme: MD3Theme = {
  ...MD3DarkTheme,
  colors: colorsOf(darkScheme, true),
  fonts,
};
