/** Colours several screens share. Screens take these, never literals of their own. */
export const palette = {
  navy: '#071845',
  royal: '#113BAB',
  accent: '#E5651B',
  panel: '#0C52D0',
  offWhite: '#F2F2F2',
  body: '#E6E6E6',
  white: '#FFFFFF',
  black: '#000000',
  seed: '#6C63FF',
  green: '#4CAF50',
  error: '#D32F2F',
  success: '#388E3C',
} as const;

/** The app background: radial, #113BAB at the centre to #071845 at the edge. */
export const appBackground = { centre: palette.royal, edge: palette.navy } as const;

/** The splash fallback: vertical, seed violet at the top to green at the bottom. */
export const splashFallbackGradient = [palette.seed, palette.green] as const;
