import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { inter, palette } from '@/core/theme';
import { chatColors } from '@/core/theme/chat';
import { curves, riseIn, useEntrance } from '@/presentation/components/common/motion';
import { TapButton } from '@/presentation/components/common/TapButton';

/** Four of the assistant's prompts: a shuffled copy, then its first four. */
export function pickPrompts(
  prompts: readonly string[],
  random: () => number = Math.random,
): string[] {
  const copy = [...prompts];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy.slice(0, 4);
}

/** Row i rises 20 points into place while fading in, over 600 + 100 × i ms. */
export function promptEntranceMs(row: number): number {
  return 600 + 100 * row;
}

/** While `busy` (a reply is awaited) the prompts do nothing, as the send button does. */
export function SuggestedPrompts({
  prompts,
  busy,
  onPick,
}: {
  prompts: readonly string[];
  busy: boolean;
  onPick: (prompt: string) => void;
}) {
  return (
    <View style={styles.column} testID="suggested-prompts">
      {prompts.map((prompt, i) => (
        // Keyed by place and text: a freshly drawn prompt enters anew.
        <PromptRow key={`${i}:${prompt}`} row={i} prompt={prompt} busy={busy} onPick={onPick} />
      ))}
    </View>
  );
}

function PromptRow({
  row,
  prompt,
  busy,
  onPick,
}: {
  row: number;
  prompt: string;
  busy: boolean;
  onPick: (prompt: string) => void;
}) {
  const progress = useEntrance(promptEntranceMs(row), curves.easeOutCubic);
  return (
    <Animated.View style={riseIn(progress, 20)}>
      <TapButton
        label={prompt}
        onPress={() => onPick(prompt)}
        disabled={busy}
        style={styles.row}
        pressedStyle={styles.pressed}
        testID={`suggested-prompt-${row}`}
      >
        <MaterialIcons name="auto-awesome" size={16} color={palette.accent} />
        <Text style={styles.text}>{prompt}</Text>
      </TapButton>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  column: { paddingHorizontal: 16, paddingTop: 12, gap: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 12,
    backgroundColor: chatColors.promptRow,
    borderWidth: 1,
    borderColor: chatColors.divider,
  },
  pressed: { opacity: 0.8 },
  text: { ...inter('medium'), flex: 1, color: palette.body, fontSize: 14, lineHeight: 20 },
});
