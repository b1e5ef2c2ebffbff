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
  /** The Terms page's plain background. */
  termsNavy: '#071948',
  /** Links and dialog actions of the information pages. */
  linkBlue: '#4DA3FF',
  /** The lit part of the navigation menu's side track. */
  brightBlue: '#2979FF',
  lightGrey: '#BDBDBD',
  /** The faint white of tiles and rules laid over the background. */
  faintWhite: 'rgba(255, 255, 255, 0.1)',
  ruleWhite: 'rgba(255, 255, 255, 0.15)',
  /** The dashboard's quick-action panel. */
  deepBlue: '#081C52',
} as const;

/** A radial gradient filling a box; `centre` places its middle (fractions of the box). */
export interface RadialGradientSpec {
  readonly inner: string;
  readonly outer: string;
  readonly centre: { readonly x: number; readonly y: number };
  readonly radius: number;
}

/** The app background: radial, #113BAB at the centre to #071845 at the edge. */
export const appBackground: RadialGradientSpec = {
  inner: palette.royal,
  outer: palette.navy,
  centre: { x: 0.5, y: 0.5 },
  radius: 0.5,
};

/** The splash fallback: vertical, seed violet at the top to green at the bottom. */
export const splashFallbackGradient = [palette.seed, palette.green] as const;
