import { useLayoutEffect, useState } from 'react';
import { Animated, Easing, type EasingFunction } from 'react-native';

/** The curves of the app's timed animations, as the toolkit's standard cubic curves. */
export const curves = {
  easeInOut: Easing.bezier(0.42, 0, 0.58, 1),
  easeOutCubic: Easing.bezier(0.215, 0.61, 0.355, 1),
  linear: Easing.linear,
} as const;

/**
 * A clock that runs once from 0 to 1 over `durationMs` along `easing`, from the moment the
 * component appears; it stops if the component goes first. The JS driver: these one-off
 * entrances gain nothing from the native one, which the web build lacks. Started as the
 * component is put in the page: passive effects can run a long task after the first frame.
 */
export function useEntrance(durationMs: number, easing: EasingFunction): Animated.Value {
  const [clock] = useState(() => new Animated.Value(0));
  useLayoutEffect(() => {
    const run = Animated.timing(clock, {
      toValue: 1,
      duration: durationMs,
      easing,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [clock, durationMs, easing]);
  return clock;
}

/** Fading in while rising `distance` points into place, as `progress` runs from 0 to 1. */
export function riseIn(progress: Animated.Value, distance: number) {
  return {
    opacity: progress,
    transform: [
      { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [distance, 0] }) },
    ],
  };
}
