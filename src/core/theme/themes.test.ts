/*
 * Recomputes both colour schemes from the seed with the colour library and compares them with the
 * stored data, then checks that each Paper theme carries the roles and surface levels of its
 * scheme. Expected colours in both tests come from `generated`, so the theme checks do not lean on
 * the stored values.
 */
import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

import { darkScheme, darkTheme, lightScheme, lightTheme, type Scheme } from './themes';

// The schemes ship as data; the colour library (a development dependency) checks that the data
// is what the seed #6C63FF generates.
function generated(isDark: boolean): Scheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex('#6C63FF')), isDark, 0);
  // The light scheme's keys serve as the role list for both modes, so a role added there is
  // checked in dark too. Each key must also name a `MaterialDynamicColors` member.
  const roles = Object.keys(lightScheme) as (keyof Scheme)[];
  return Object.fromEntries(
    roles.map((role) => [role, hexFromArgb(MaterialDynamicColors[role].getArgb(scheme))]),
  ) as Scheme;
}

describe('Material 3 themes of the seed #6C63FF', () => {
  it.each([
    ['light', false, lightScheme],
    ['dark', true, darkScheme],
  ])('the %s scheme is the one the seed generates', (_name, isDark, data) => {
    // `hexFromArgb` writes lower-case digits and the comparison is exact, so '#5A5891' in the data
    // would fail.
    expect(data).toEqual(generated(isDark));
  });

  it.each([
    ['light', false, lightTheme],
    ['dark', true, darkTheme],
  ])('the %s theme takes its roles and surface levels from that scheme', (_name, isDark, theme) => {
    const scheme = generated(isDark);
    expect(theme.dark).toBe(isDark);
    expect(theme.colors.primary).toBe(scheme.primary);
    expect(theme.colors.onSurfaceVariant).toBe(scheme.onSurfaceVariant);
    expect(theme.colors.inversePrimary).toBe(scheme.inversePrimary);
    expect(theme.colors.elevation).toEqual({
      level0: 'transparent',
      level1: scheme.surfaceContainerLow,
      level2: scheme.surfaceContainer,
      level3: scheme.surfaceContainerHigh,
      level4: scheme.surfaceContainerHigh,
      level5: scheme.surfaceContainerHighest,
    });
    // Paper roles the scheme has no word for stay Paper's own.
    expect(theme.colors.backdrop).toBeDefined();
    // The container roles reach Paper only as elevation levels.
    expect(theme.colors).not.toHaveProperty('surfaceContainer');
  });
});
