import * as Haptics from 'expo-haptics';

// Feedback is a nicety: where the device has no haptics (or blocks them, as browsers do before the
// first tap) nothing is lost.
function impact(style: Haptics.ImpactFeedbackStyle): void {
  Haptics.impactAsync(style).catch(() => {});
}

/** The light tap of navigation controls. */
export const lightTap = () => impact(Haptics.ImpactFeedbackStyle.Light);

/** The medium tap of starting a chat and signing out. */
export const mediumTap = () => impact(Haptics.ImpactFeedbackStyle.Medium);
