import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { accentPillGradient, authColors, inter, palette } from '@/core/theme';

import { TapButton } from '../common/TapButton';
import { BUTTON_HEIGHT, FORM_WIDTH } from './authLook';

/**
 * The accent-orange pill of the sign-in and sign-up forms. While `busy` it shows a small white
 * progress ring in place of its label and ignores taps.
 */
export function GradientPillButton({
  label,
  busy,
  onPress,
  shadow = false,
  testID,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
  /** The soft orange glow of the sign-up button. */
  shadow?: boolean;
  testID?: string;
}) {
  return (
    <TapButton
      label={label}
      onPress={onPress}
      disabled={busy}
      busy={busy}
      style={[styles.button, shadow && styles.shadow]}
      testID={testID}
    >
      <LinearGradient
        colors={accentPillGradient}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={styles.fill}
      >
        {busy ? (
          // size 20 draws a ring of line width 2
          <ActivityIndicator
            size={20}
            color={palette.white}
            accessibilityLabel="Please wait"
            testID={testID && `${testID}-busy`}
          />
        ) : (
          <Text style={styles.label}>{label}</Text>
        )}
      </LinearGradient>
    </TapButton>
  );
}

const styles = StyleSheet.create({
  button: {
    width: FORM_WIDTH,
    maxWidth: '100%',
    height: BUTTON_HEIGHT,
    borderRadius: 36,
  },
  shadow: {
    boxShadow: `0px 4px 12px ${authColors.accentGlow}`,
  },
  fill: {
    flex: 1,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  label: { ...inter('semibold'), color: palette.white, fontSize: 16 },
});
