import { StyleSheet, Text, type TextStyle } from 'react-native';

import { inter, palette } from '@/core/theme';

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
        {...enterKey(onPress)}
        accessibilityRole="link"
        accessibilityLabel={link}
      >
        {link}
      </Text>
    </Text>
  );
}

/**
 * A link drawn as text has no Enter of its own on the web; react-native-web hands this handler
 * on to the element (the phone's screen readers activate links themselves).
 */
const enterKey = (onPress: () => void) =>
  ({
    onKeyDown: (event: { key: string }) => {
      if (event.key === 'Enter') onPress();
    },
  }) as object;

const styles = StyleSheet.create({
  line: { ...inter('regular'), color: palette.offWhite, fontSize: 14, textAlign: 'center' },
  link: { ...inter('semibold'), color: palette.accent, textDecorationLine: 'underline' },
});
