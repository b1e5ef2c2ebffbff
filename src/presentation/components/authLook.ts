import { palette } from '@/core/theme';

/** Colours and sizes of the sign-in, sign-up and home screens and their pieces. */
export const authColors = {
  /** The accent gradient of the pill buttons runs from the accent to this lighter orange. */
  accentLight: '#FF7A3D',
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
  success: palette.green,
  /** The failed-registration notice. */
  errorNotice: palette.error,
} as const;

/** The width of the sign-in and sign-up forms and their buttons. */
export const FORM_WIDTH = 364;
export const BUTTON_HEIGHT = 48;
/** How long a notice bar stays. */
export const NOTICE_MS = 4000;
