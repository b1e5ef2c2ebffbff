import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { inter, palette } from '@/core/theme';
import { chatColors } from '@/core/theme/chat';
import { TapButton } from '@/presentation/components/common/TapButton';

/** The line that says a reply is canned, not the assistant's. */
export function fallbackNotice(assistantTitle: string): string {
  return `Couldn't reach ${assistantTitle}. This is a general answer, not a live one.`;
}

/**
 * Under a canned reply: what it is, and "Retry", which sends the same question again as a new
 * message. While a reply is awaited the button does nothing, as Send does.
 */
export function FallbackMark({
  assistantTitle,
  maxWidth,
  busy,
  onRetry,
}: {
  assistantTitle: string;
  maxWidth: number;
  busy: boolean;
  onRetry: () => void;
}) {
  return (
    <View style={[styles.mark, { maxWidth }]} testID="fallback-mark">
      <MaterialIcons name="cloud-off" size={16} color={chatColors.fallbackText} />
      <Text style={styles.text}>{fallbackNotice(assistantTitle)}</Text>
      <TapButton
        label="Retry"
        onPress={onRetry}
        disabled={busy}
        style={[styles.retry, busy && styles.retryBusy]}
        pressedStyle={styles.pressed}
        hitSlop={6}
        testID="fallback-retry"
      >
        <Text style={styles.retryText}>Retry</Text>
      </TapButton>
    </View>
  );
}

const styles = StyleSheet.create({
  mark: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: -4,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
    borderTopLeftRadius: 4,
    backgroundColor: chatColors.fallbackStrip,
    borderWidth: 1,
    borderColor: chatColors.fallbackBorder,
  },
  text: { ...inter('medium'), flexShrink: 1, color: chatColors.fallbackText, fontSize: 13 },
  retry: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: palette.accent,
  },
  retryBusy: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
  retryText: { ...inter('semibold'), color: palette.white, fontSize: 13 },
});
