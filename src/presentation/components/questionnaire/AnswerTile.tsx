import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { inter, palette, questionnaireColors as colors } from '@/core/theme';
import { useLargeText } from '@/presentation/components/common/useLargeText';

/** How long a tile takes to change between its plain and its chosen look. */
export const TILE_CHANGE_MS = 200;
const RADIUS = 12;

/**
 * One answer option: full width, 52 high. The chosen and plain looks are two layers that
 * cross-fade, so borders and shadows change with the colours.
 */
export function AnswerTile({
  text,
  chosen,
  onPress,
  disabled = false,
  testID,
}: {
  text: string;
  chosen: boolean;
  onPress: () => void;
  /** Takes no taps (while the answers are being saved). */
  disabled?: boolean;
  testID?: string;
}) {
  const large = useLargeText();
  // The first look is drawn as it is; only later changes animate.
  const [look] = useState(() => new Animated.Value(chosen ? 1 : 0));
  useEffect(() => {
    const change = Animated.timing(look, {
      toValue: chosen ? 1 : 0,
      duration: TILE_CHANGE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    change.start();
    return () => change.stop();
  }, [chosen, look]);

  const plainOpacity = look.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  const textColor = look.interpolate({
    inputRange: [0, 1],
    outputRange: [palette.offWhite, colors.tileChosenText],
  });

  return (
    <View style={[styles.tile, large && styles.grown]}>
      <Animated.View
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, styles.plain, { opacity: plainOpacity }]}
      />
      <Animated.View
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, styles.chosen, { opacity: look }]}
        testID={testID && `${testID}-chosen-look`}
      />
      <TouchableRipple
        onPress={onPress}
        disabled={disabled}
        borderless
        rippleColor={chosen ? colors.tileChosenRipple : colors.tilePlainRipple}
        style={[styles.touch, large && styles.grownTouch]}
        accessibilityRole="radio"
        accessibilityLabel={text}
        accessibilityState={{ checked: chosen, disabled }}
        // The web build reads the state only from the ARIA form.
        aria-checked={chosen}
        testID={testID}
      >
        <Animated.Text
          numberOfLines={large ? undefined : 2}
          ellipsizeMode="tail"
          style={[
            styles.text,
            chosen ? styles.chosenWeight : styles.plainWeight,
            { color: textColor },
          ]}
        >
          {text}
        </Animated.Text>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { width: '100%', height: 52, borderRadius: RADIUS },
  // Large text: the tile grows to show the whole answer.
  grown: { height: 'auto', minHeight: 52 },
  grownTouch: { paddingVertical: 8 },
  plain: {
    borderRadius: RADIUS,
    borderWidth: 1,
    borderColor: colors.tilePlainBorder,
    backgroundColor: colors.tilePlain,
    boxShadow: `0px 2px 6px ${colors.tilePlainShadow}`,
  },
  chosen: {
    borderRadius: RADIUS,
    borderWidth: 2,
    borderColor: colors.tileChosenBorder,
    backgroundColor: colors.tileChosen,
    boxShadow: `0px 4px 12px ${colors.tileChosenGlow}`,
  },
  touch: {
    flex: 1,
    borderRadius: RADIUS,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  text: { fontSize: 16, lineHeight: 20, textAlign: 'center' },
  plainWeight: inter('medium'),
  chosenWeight: inter('semibold'),
});
