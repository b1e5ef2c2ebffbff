import { Easing } from 'react-native';

/** The curves of the app's timed animations, as the toolkit's standard cubic curves. */
export const curves = {
  easeInOut: Easing.bezier(0.42, 0, 0.58, 1),
  easeOutCubic: Easing.bezier(0.215, 0.61, 0.355, 1),
  linear: Easing.linear,
} as const;
