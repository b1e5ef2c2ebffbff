import type { ReactNode } from 'react';
import { type DimensionValue, StyleSheet, Text, type TextStyle } from 'react-native';

import { inter, palette, questionnaireColors } from '@/core/theme';
import { centredRow } from '@/presentation/components/common/layout';
import { TapButton } from '@/presentation/components/common/TapButton';

/**
 * The buttons of the questionnaire screens: `filled` in the accent orange (drawn at 60 % while
 * disabled) or `outlined` in light text on transparent. `children` replace the plain label (a
 * spinner, a chevron); `label` stays the accessible name.
 */
export function QuestionnaireButton({
  label,
  onPress,
  variant = 'filled',
  disabled = false,
  busy = false,
  width,
  height = 48,
  radius = 24,
  textColor = palette.offWhite,
  fill = palette.accent,
  children,
  testID,
}: {
  label: string;
  onPress: () => void;
  variant?: 'filled' | 'outlined';
  disabled?: boolean;
  busy?: boolean;
  width?: DimensionValue;
  height?: number;
  radius?: number;
  textColor?: string;
  /** Colour of a filled button; the disabled look applies to the accent only. */
  fill?: string;
  children?: ReactNode;
  testID?: string;
}) {
  const filled = variant === 'filled';
  return (
    <TapButton
      label={label}
      onPress={onPress}
      disabled={disabled}
      busy={busy}
      testID={testID}
      style={[
        styles.button,
        { width, height, borderRadius: radius },
        filled
          ? {
              backgroundColor:
                disabled && fill === palette.accent ? questionnaireColors.accentDisabled : fill,
            }
          : [styles.outlined, disabled && styles.outlinedDisabled],
      ]}
      pressedStyle={styles.pressed}
    >
      {children ?? <Text style={[styles.label, { color: textColor }]}>{label}</Text>}
    </TapButton>
  );
}

/** The label type of these buttons, for callers that draw their own content. */
export const buttonLabel: TextStyle = { ...inter('semibold'), fontSize: 16 };

const styles = StyleSheet.create({
  button: {
    ...centredRow,
    gap: 8,
    paddingHorizontal: 8,
  },
  outlined: {
    backgroundColor: 'transparent',
    borderWidth: 1,
    borderColor: palette.offWhite,
  },
  outlinedDisabled: { opacity: 0.6 },
  pressed: { opacity: 0.85 },
  label: buttonLabel,
});
