import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  DarkTheme as NavigationDark,
  DefaultTheme as NavigationLight,
  NavigationContainer,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { type ComponentProps, useEffect, useState } from 'react';
import { Platform, useColorScheme } from 'react-native';
import { type MD3Theme, PaperProvider } from 'react-native-paper';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { ProviderScope } from '@/core/providers';
import { darkTheme, interFonts, lightTheme } from '@/core/theme';
import { AppNavigator } from '@/navigation/AppNavigator';
import { DevGoogleChooser } from '@/presentation/components/signIn/DevGoogleChooser';

export const APP_TITLE = 'Kovra - Financial Services';
export const APP_LOCALE = 'en-US';

if (Platform.OS === 'web' && typeof document !== 'undefined') {
  document.documentElement.lang = APP_LOCALE;
  document.title = APP_TITLE;
}

/**
 * On the web the browser's history is the system back action: every screen opened is a history
 * entry, and Back closes it. A start never lands deep in the app: the address is not read.
 */
const webHistory =
  Platform.OS === 'web' ? { prefixes: [], getStateFromPath: () => undefined } : undefined;

/**
 * On the web the safe-area provider draws nothing until an effect has measured the insets, so
 * the splash would wait a render pass more: they are read here the same way (the CSS `env()`
 * values of a hidden element) before the first render, and the provider keeps them up to date.
 */
function webSafeAreaMetrics(): Metrics | undefined {
  if (Platform.OS !== 'web' || typeof document === 'undefined' || !document.body) return undefined;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;overflow:hidden;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const inset = (value: string) => parseInt(value, 10) || 0;
  const insets = {
    top: inset(style.paddingTop),
    right: inset(style.paddingRight),
    bottom: inset(style.paddingBottom),
    left: inset(style.paddingLeft),
  };
  probe.remove();
  return { insets, frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight } };
}

function navigationTheme(paper: MD3Theme, dark: boolean): NavigationTheme {
  const base = dark ? NavigationDark : NavigationLight;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: paper.colors.primary,
      background: paper.colors.background,
      card: paper.colors.surface,
      text: paper.colors.onSurface,
      border: paper.colors.outlineVariant,
    },
  };
}

// Paper draws its own icons with the set the app uses, so no second icon font is shipped.
const paperSettings = {
  icon: (props: { name: string; color?: string; size: number }) => (
    <MaterialIcons {...props} name={props.name as ComponentProps<typeof MaterialIcons>['name']} />
  ),
};

/** The application: themes that follow the device setting, the font, and the screen stack. */
export function KovraApp() {
  const dark = useColorScheme() === 'dark';
  const theme = dark ? darkTheme : lightTheme;
  // "Inter" loads while the splash is up instead of holding the first frame: the splash is a
  // picture, and any text drawn before the font is ready (or if it cannot load) shows in the
  // system font until it is.
  useFonts(interFonts);
  const [safeArea] = useState(webSafeAreaMetrics);
  // The account chooser (and the modal code it sets up) is only needed once the sign-in screen is
  // up, so it joins after the splash's first frame instead of delaying it.
  const [chooserJoined, setChooserJoined] = useState(false);
  useEffect(() => setChooserJoined(true), []);
  return (
    <SafeAreaProvider initialMetrics={safeArea}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <NavigationContainer
          linking={webHistory}
          theme={navigationTheme(theme, dark)}
          documentTitle={{ formatter: () => APP_TITLE }}
        >
          <StatusBar style="light" />
          <AppNavigator />
        </NavigationContainer>
        {/* Answers Google sign-in where the platform's own service is absent (web, Expo Go). */}
        {chooserJoined && <DevGoogleChooser />}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The program's root: one fresh, empty registry around the app. */
export function Root() {
  return (
    <ProviderScope>
      <KovraApp />
    </ProviderScope>
  );
}
