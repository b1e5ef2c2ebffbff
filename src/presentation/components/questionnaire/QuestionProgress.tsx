import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { inter, palette, questionnaireColors as colors } from '@/core/theme';

/** How long the bar takes to follow a change of progress. */
export const PROGRESS_CHANGE_MS = 400;

const barGradient = [palette.accent, colors.progressEnd] as const;

/**
 * The fraction as a whole percentage, cut rather than rounded (2/3 reads 66%). The tiny allowance
 * keeps a fraction that floating point lands just below a whole number (0.29 * 100 is
 * 28.999999999999996) from losing a percent.
 */
export function progressPercent(fraction: number): number {
  return Math.floor(fraction * 100 + 1e-9);
}

/** "Progress" with the percentage, over a 6-high bar filled from the left. */
export function QuestionProgress({ fraction }: { fraction: number }) {
  const [width] = useState(() => new Animated.Value(fraction));
  useEffect(() => {
    const change = Animated.timing(width, {
      toValue: fraction,
      duration: PROGRESS_CHANGE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    change.start();
    return () => change.stop();
  }, [fraction, width]);

  return (
    <View style={styles.block} testID="question-progress">
      <View style={styles.labels}>
        <Text style={styles.label}>Progress</Text>
        <Text style={styles.label} testID="question-progress-percent">
          {`${progressPercent(fraction)}%`}
        </Text>
      </View>
      <View
        style={styles.track}
        accessibilityRole="progressbar"
        accessibilityLabel="Progress"
        accessibilityValue={{ min: 0, max: 100, now: progressPercent(fraction) }}
        testID="question-progress-track"
      >
        <Animated.View
          style={[
            styles.filled,
            { width: width.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] }) },
          ]}
          testID="question-progress-fill"
        >
          <LinearGradient
            colors={barGradient}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { width: '100%', gap: 8 },
  labels: { flexDirection: 'row', justifyContent: 'space-between' },
  label: { ...inter('medium'), color: palette.offWhite, fontSize: 14 },
  track: {
    width: '100%',
    height: 6,
    borderRadius: 3,
    overflow: 'hidden',
    backgroundColor: colors.progressTrack,
  },
  filled: { height: '100%', borderRadius: 3, overflow: 'hidden' },
});
