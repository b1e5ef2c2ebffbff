import { StyleSheet, Text, type TextStyle } from 'react-native';

import { inter, palette } from '@/core/theme';

import { enterPresses } from '../common/focusTrap';

/** A centred line of text ending in an underlined orange link; only the link reacts to taps. */
export function LinkLine({
  lead,
  link,
  onPress,
  style,
}: {
  lead: string;
  link: string;
  onPress: () => void;
  style?: TextStyle;
}) {
  return (
    <Text style={[styles.line, style]}>
      {lead}
      <Text
        style={styles.link}
        onPress={onPress}
        {...enterPresses(onPress)}
        accessibilityRole="link"
        accessibilityLabel={link}
      >
        {link}
      </Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { ...inter('regular'), color: palette.offWhite, fontSize: 14, textAlign: 'center' },
  link: { ...inter('semibold'), color: palette.accent, textDecorationLine: 'underline' },
});
