import type { ReactNode } from 'react';
import { Pressable, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

export type TapButtonProps = {
  /**
   * What screen readers call the button, whatever it draws. Left out, the name is the text the
   * button shows, all of it (so that it never drops a visible part, like a logo letter).
   */
  label?: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  /** Laid over `style` while a finger is down, unless the button is disabled. */
  pressedStyle?: StyleProp<ViewStyle>;
  /** Ignores taps and says so to screen readers. */
  disabled?: boolean;
  /** Tells screen readers that the button's work is under way. */
  busy?: boolean;
  /** For a button that folds something open: whether it is open. */
  expanded?: boolean;
  testID?: string;
  children: ReactNode;
} & Pick<PressableProps, 'android_ripple' | 'hitSlop'>;

/** Every tappable control of the app: a button for screen readers, labelled by what it does. */
export function TapButton({
  label,
  onPress,
  style,
  pressedStyle,
  disabled,
  busy,
  expanded,
  children,
  ...rest
}: TapButtonProps) {
  return (
    <Pressable
      {...rest}
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy, expanded }}
      style={
        pressedStyle === undefined
          ? style
          : ({ pressed }) => [style, pressed && !disabled && pressedStyle]
      }
    >
      {children}
    </Pressable>
  );
}
