import { palette, type RadialGradientSpec } from './colors';

/** Colours of the questionnaire screens (intro, question, completion) and the carousel. */
export const questionnaireColors = {
  /** Failures: the error card, its "Retry" button and the failed-save notice. */
  alertRed: '#E53935',
  alertTint: 'rgba(229, 57, 53, 0.12)',
  alertBorder: 'rgba(229, 57, 53, 0.6)',
  /** The accent button while it cannot be pressed. */
  accentDisabled: 'rgba(229, 101, 27, 0.6)',
  /** The progress bar runs from the accent to this lighter orange. */
  progressEnd: '#FF7A2B',
  progressTrack: 'rgba(255, 255, 255, 0.15)',
  tileChosen: 'rgba(233, 240, 251, 0.95)',
  tileChosenBorder: '#49AFEA',
  /** #78CEFF, softened for the glow under a chosen tile. */
  tileChosenGlow: 'rgba(120, 206, 255, 0.45)',
  tileChosenText: '#1B9BE5',
  tileChosenRipple: 'rgba(27, 155, 229, 0.2)',
  /** The fade over the foot of a list that goes on below, into the background's edge colour. */
  moreBelowFade: ['rgba(7, 24, 69, 0)', 'rgba(7, 24, 69, 0.6)'] as const,
  tilePlain: 'rgba(255, 255, 255, 0.05)',
  tilePlainRipple: 'rgba(242, 242, 242, 0.2)',
  tilePlainBorder: 'rgba(242, 242, 242, 0.3)',
  tilePlainShadow: 'rgba(0, 0, 0, 0.25)',
  /** Light text at 60 %: the not-found icon and the outlined buttons' rim. */
  dimText: 'rgba(242, 242, 242, 0.6)',
} as const;

/** The questionnaire's dark blue: royal blue near the centre-left, navy at the edges. */
export const questionnaireBackground: RadialGradientSpec = {
  inner: palette.royal,
  outer: palette.navy,
  centre: { x: 0.35, y: 0.5 },
  radius: 0.75,
};

/** The carousel's variant of the app background: the light sits high, behind the picture. */
export const carouselBackground: RadialGradientSpec = {
  inner: palette.royal,
  outer: palette.navy,
  centre: { x: 0.5, y: 0.3 },
  radius: 0.8,
};
