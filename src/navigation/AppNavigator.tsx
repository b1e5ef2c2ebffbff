import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { type RouteParams, routeTable, type ScreenName } from './routes';
import { screenComponents } from './screens';

const Stack = createNativeStackNavigator<Record<string, RouteParams | undefined>>();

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
    <Stack.Navigator initialRouteName={initialScreen} screenOptions={{ headerShown: false }}>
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
