import { type NavigationProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';

import { useListen, useRegistry } from '@/core/providers';
import { authProvider, AuthState } from '@/data/providers/authProvider';
import { ScreenErrorBoundary } from '@/presentation/components/frame/ScreenErrorBoundary';

import {
  createAppNavigation,
  type RouteParams,
  routeTable,
  type ScreenName,
  SESSION_ENDED,
} from './routes';
import { ScreenFocus } from './ScreenFocus';
import { screenComponents } from './screens';

const Stack = createNativeStackNavigator<Record<string, RouteParams | undefined>>();
type StackNavigation = NavigationProp<Record<string, RouteParams | undefined>>;

/** Screens shown to a signed-out user; every other screen belongs to the account. */
const SIGNED_OUT_SCREENS: readonly ScreenName[] = ['SplashScreen', 'LoginScreen', 'SignUpScreen'];

const screenOf = (entry: string): ScreenName =>
  (routeTable as Record<string, ScreenName>)[entry] ?? (entry as ScreenName);

/**
 * While a screen of the account is shown: a sign-out from anywhere, or the session ending under
 * the user (a renewal that failed), closes every screen and leaves the login screen alone.
 * Mounted only there, so the sign-in screens keep the authentication state's own lifetime.
 */
function SignedOutGate({ navigation }: { navigation: StackNavigation }) {
  const registry = useRegistry();
  useListen(authProvider, (previous, next) => {
    if (next !== AuthState.unauthenticated) return;
    if (previous.maybeWhen({ authenticated: () => false, orElse: () => true })) return;
    const ended = registry.notifier(authProvider).sessionEnded;
    createAppNavigation(navigation).openAndClear('/login', ended ? SESSION_ENDED : undefined);
  });
  return null;
}

/** Around every screen: the reaction to signing out, and the recovery from a render error. */
function StackLayout({
  state,
  navigation,
  children,
}: {
  state: { index: number; routes: readonly { name: string }[] };
  navigation: unknown;
  children: ReactNode;
}) {
  const stack = navigation as StackNavigation;
  const current = screenOf(state.routes[state.index]?.name ?? 'SplashScreen');
  return (
    <>
      {!SIGNED_OUT_SCREENS.includes(current) && <SignedOutGate navigation={stack} />}
      <ScreenErrorBoundary navigation={stack}>{children}</ScreenErrorBoundary>
    </>
  );
}

/**
 * The screen stack. Each screen is registered under its own name (opened directly or through the
 * route generator) and under each route name of the table.
 */
export function AppNavigator({
  initialScreen = 'SplashScreen',
  initialParams,
}: {
  initialScreen?: ScreenName;
  /** Parameters of the first screen (used by tests that start deep in the app). */
  initialParams?: RouteParams;
}) {
  return (
    <Stack.Navigator
      initialRouteName={initialScreen}
      screenOptions={{ headerShown: false }}
      screenLayout={({ children }) => <ScreenFocus>{children}</ScreenFocus>}
      layout={StackLayout}
    >
      {Object.entries(screenComponents).map(([name, getComponent]) => (
        <Stack.Screen
          key={name}
          name={name}
          getComponent={getComponent}
          initialParams={name === initialScreen ? initialParams : undefined}
        />
      ))}
      {Object.entries(routeTable).map(([route, screen]) => (
        <Stack.Screen key={route} name={route} getComponent={screenComponents[screen]} />
      ))}
    </Stack.Navigator>
  );
}
