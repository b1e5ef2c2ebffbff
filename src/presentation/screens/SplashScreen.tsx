import { LinearGradient } from 'expo-linear-gradient';
import { useEffectEvent, useLayoutEffect, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, Text } from 'react-native';

import { inter, palette, splashFallbackGradient } from '@/core/theme';
import { useAppNavigation } from '@/navigation/routes';
import { useEntrance } from '@/presentation/components/common/motion';

/** Fade length, and the moment the sign-in screen takes over. */
export const SPLASH_DURATION_MS = 1500;

const easeIn = Easing.bezier(0.42, 0, 1, 1);

export function SplashScreen() {
  const navigation = useAppNavigation();
  const [pictureFailed, setPictureFailed] = useState(false);
  const { _fadeAnimation } = useSplashAnimation();
  useHandOver(() => navigation.replaceWithScreen('LoginScreen'));

  return (
    <Animated.View
      style={[styles.page, { opacity: _fadeAnimation }]}
      testID="splash"
      accessibilityRole="image"
      accessibilityLabel="Kovra"
    >
      {pictureFailed ? (
        <LinearGradient
          colors={splashFallbackGradient}
          style={styles.fallback}
          testID="splash-fallback"
        >
          <Text style={styles.title}>KOVRA</Text>
          <Text style={styles.subtitle}>Financial Services</Text>
        </LinearGradient>
      ) : (
        <Image
          source={require('../../../assets/images/splash_screen.png')}
          style={styles.picture}
          resizeMode="cover"
          onError={() => setPictureFailed(true)}
          testID="splash-picture"
        />
      )}
    </Animated.View>
  );
}

/** The clock runs forward from 0 to 1 over the fade; the opacity follows it through ease-in. */
function useSplashAnimation() {
  const _animationController = useEntrance(SPLASH_DURATION_MS, easeIn);
  return { _fadeAnimation: _animationController };
}

/**
 * Hands over once, when the fade ends; nothing happens if the screen is gone by then. The clock
 * starts with the fade's, as the splash is put in the page, not when passive effects get to run.
 */
function useHandOver(handOver: () => void) {
  const fire = useEffectEvent(handOver);
  useLayoutEffect(() => {
    let shown = true;
    const timer = setTimeout(() => {
      if (shown) fire();
    }, SPLASH_DURATION_MS);
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, []);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  picture: { flex: 1, width: '100%', height: '100%' },
  fallback: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: {
    ...inter('bold'),
    color: palette.white,
    fontSize: 48,
    letterSpacing: 4,
    marginBottom: 16,
  },
  subtitle: { ...inter('light'), color: palette.white, fontSize: 18, letterSpacing: 2 },
});
