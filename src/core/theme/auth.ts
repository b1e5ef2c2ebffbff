import { palette } from './colors';

/** Colours of the sign-in, sign-up and home screens and their pieces. */
export const authColors = {
  /** The social sign-in bars and the logo fallback's panel. */
  lightGrey: '#EEEEEE',
  /** Text on the light-grey bars. */
  barText: '#1F1F1F',
  googleBlue: '#4285F4',
  fieldFill: palette.white,
  fieldText: '#1F1F1F',
  fieldHint: '#8A8A8A',
  fieldBorder: '#D6D6D6',
  divider: 'rgba(242, 242, 242, 0.35)',
  infoTile: 'rgba(100, 181, 246, 0.10)',
  infoBorder: 'rgba(100, 181, 246, 0.45)',
  lightBlue: '#64B5F6',
  blue: '#1E63D6',
  dialogPanel: '#111418',
  dialogBorder: 'rgba(30, 99, 214, 0.7)',
  emailTile: 'rgba(100, 181, 246, 0.14)',
  grey: '#9E9E9E',
  tipsTile: 'rgba(229, 101, 27, 0.10)',
  tipsBorder: 'rgba(229, 101, 27, 0.45)',
  outlineGrey: '#757575',
  /** The soft glow under the sign-up button. */
  accentGlow: 'rgba(229, 101, 27, 0.35)',
  success: palette.green,
  /** The failed-registration notice. */
  errorNotice: palette.error,
} as const;

/** The pill buttons of the sign-in forms: the accent, then a lighter orange, left to right. */
export const accentPillGradient = [palette.accent, '#FF7A3D'] as const;

/** The verification guide's badge: light blue to blue. */
export const guideBadgeGradient = [authColors.lightBlue, authColors.blue] as const;
