// The app sets the screens after sign-in up when one first opens; loaded with the kit, that
// happens outside the first test's time limit.
import '@/navigation/signedInScreens';

import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { type Override, ProviderContainer, ProviderScope } from '@/core/providers';
import { lightTheme } from '@/core/theme';
import { AppNavigator } from '@/navigation/AppNavigator';
import { type RouteParams, type ScreenName } from '@/navigation/routes';

/**
 * Renders the real screen stack starting at one screen, with its own registry (the given
 * `container`, or a new one with `overrides`, e.g. `backendAt(server.url)`). The returned
 * `navigation` ref shows where the stack stands (`currentRoute()`, `routeNames()`).
 */
export async function renderApp(
  initialScreen: ScreenName,
  options: {
    container?: ProviderContainer;
    overrides?: readonly Override[];
    params?: RouteParams;
  } = {},
) {
  const container = options.container ?? new ProviderContainer({ overrides: options.overrides });
  const navigation = createNavigationContainerRef<Record<string, RouteParams | undefined>>();
  const view = await render(
    <ProviderScope container={container}>
      <PaperProvider theme={lightTheme}>
        <NavigationContainer ref={navigation}>
          <AppNavigator initialScreen={initialScreen} initialParams={options.params} />
        </NavigationContainer>
      </PaperProvider>
    </ProviderScope>,
  );
  return {
    ...view,
    container,
    navigation,
    currentRoute: () => navigation.getCurrentRoute(),
    /** Names of the stack's entries, bottom first. */
    routeNames: () => navigation.getRootState()?.routes.map((r) => r.name) ?? [],
  };
}
