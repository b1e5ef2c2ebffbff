/*
 * Draws a tappable tile with an icon at the top and a title with an arrow glyph at the foot,
 * wrapped in a view that fades and rises into place. The animation sits on the outer view and the
 * pressed look on the button inside, so the two never compete for a style. All measures that
 * depend on `compact` come from one of two style sheets built at load; the rest is shared.
 */
import { Animated, type ImageSourcePropType, StyleSheet, Text, View } from 'react-native';

import { inter, palette } from '@/core/theme';
import { dashboardText } from '@/presentation/content/dashboard';

import { AssetImage } from '../common/AssetImage';
import { curves, riseIn, useEntrance } from '../common/motion';
import { TapButton } from '../common/TapButton';

/** Every card takes this long to come in, plus its own delay. */
export const CARD_ENTRANCE_MS = 600;

/**
 * One tile of the dashboard's quick-action panel. It comes in once, over 600 ms plus its delay:
 * opacity t, 20 × (1 − t) below its place, t linear from 0 to 1.
 */
export function QuickActionCard({
  title,
  icon,
  delay,
  compact,
  onPress,
}: {
  title: string;
  icon: ImageSourcePropType;
  /**
   * In milliseconds; it stretches the entrance and does not postpone its start.
   */
  delay: number;
  compact: boolean;
  onPress: () => void;
}) {
  // With a delay of 200 the clock runs for 800 ms: at 400 ms t is 0.5, so the card is half opaque
  // and 10 below its place. Cards that start together therefore finish one after another when
  // their delays differ.
  const t = useEntrance(CARD_ENTRANCE_MS + delay, curves.linear);

  const size = compact ? compactSizes : normalSizes;
  return (
    <Animated.View style={[styles.slot, riseIn(t, 20)]}>
      <TapButton
        label={title}
        onPress={onPress}
        android_ripple={{ color: palette.faintWhite }}
        style={[styles.card, size.card]}
        pressedStyle={styles.pressed}
        testID="quick-action-card"
      >
        <AssetImage
          source={icon}
          style={size.icon}
          resizeMode="contain"
          testID="quick-action-icon"
        />
        <View style={styles.foot}>
          <Text style={[styles.title, size.title]} numberOfLines={2} ellipsizeMode="tail">
            {title}
          </Text>
          <Text style={[styles.glyph, size.glyph]}>{dashboardText.cardGlyph}</Text>
        </View>
      </TapButton>
    </Animated.View>
  );
}

/**
 * Derives one size's styles from four measures, so that the glyph keeps step with the title: 18
 * beside a title of 16, 16 beside one of 14.
 */
function cardSizes(m: { height: number; padding: number; icon: number; title: number }) {
  return StyleSheet.create({
    card: { height: m.height, padding: m.padding },
    icon: { width: m.icon, height: m.icon },
    title: { fontSize: m.title },
    // The arrow glyph is set 2 larger than the title.
    glyph: { fontSize: m.title + 2 },
  });
}

/**
 * Inside the border of 1 and the padding, 130 − 2 − 40 leaves 88: 44 for the icon and 44 for the
 * foot, which may hold two title lines.
 */
const normalSizes = cardSizes({ height: 130, padding: 20, icon: 44, title: 16 });
/**
 * The same sum gives 110 − 2 − 32 = 76, so 36 remain for the foot under an icon of 40.
 */
const compactSizes = cardSizes({ height: 110, padding: 16, icon: 40, title: 14 });

/**
 * `flexShrink` on the title makes a long one wrap or end in dots, where it would otherwise push
 * the glyph out of the card, whose `overflow` cuts off what sticks out.
 */
const styles = StyleSheet.create({
  slot: { flex: 1 },
  card: {
    borderRadius: 20,
    backgroundColor: 'rgba(255, 255, 255, 0.08)',
    borderWidth: 1,
    borderColor: palette.ruleWhite,
    boxShadow: '0px 4px 10px rgba(0, 0, 0, 0.25)',
    justifyContent: 'space-between',
    overflow: 'hidden',
  },
  pressed: { backgroundColor: palette.ruleWhite },
  foot: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between' },
  title: { ...inter('semibold'), color: palette.offWhite, flexShrink: 1, marginRight: 8 },
  glyph: { ...inter('semibold'), color: palette.offWhite },
});
