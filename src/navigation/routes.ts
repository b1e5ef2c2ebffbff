import { type NavigationProp, StackActions, useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';

/** Every screen, by its own name. Opening a screen "directly" means opening one of these. */
export const screenNames = [
  'SplashScreen',
  'LoginScreen',
  'SignUpScreen',
  'HomeScreen',
  'DashboardScreen',
  'AssistantScreen',
  'ChatScreen',
  'QuestionsIntroScreen',
  'QuestionDetailScreen',
  'QuestionsCompleteScreen',
  'OnboardingScreen',
  'PlansScreen',
  'AboutScreen',
  'TermsScreen',
  'PolicyScreen',
  'FAQScreen',
  'ContactScreen',
] as const;

export type ScreenName = (typeof screenNames)[number];

/** The named routes; each opens a new instance of its screen with no arguments. */
export const routeTable = {
  '/login': 'LoginScreen',
  '/signup': 'SignUpScreen',
  '/home': 'HomeScreen',
  '/dashboard': 'DashboardScreen',
  '/assistants': 'AssistantScreen',
  '/questions': 'QuestionsIntroScreen',
  '/questions/complete': 'QuestionsCompleteScreen',
  '/onboarding': 'OnboardingScreen',
  '/plans': 'PlansScreen',
  '/about': 'AboutScreen',
  '/terms': 'TermsScreen',
  '/policy': 'PolicyScreen',
  '/faq': 'FAQScreen',
  '/contact': 'ContactScreen',
} as const satisfies Record<string, ScreenName>;

export type RouteName = keyof typeof routeTable;

/** The argument of `/login` when the session ended under the user, not by a sign-out. */
export const SESSION_ENDED = 'session-ended';

/** What a stack entry carries: the name it was opened under and the argument given. */
export interface RouteParams {
  routeName?: string;
  argument?: unknown;
}

export interface ChatRouteParams extends RouteParams {
  assistantKey: string;
}

export interface QuestionRouteParams extends RouteParams {
  questionId: number;
}

/** A screen to open, the stack entry it is opened under, and the parameters it gets. */
export interface ResolvedRoute {
  screen: ScreenName;
  /** The route name for table routes; the screen's own name for generated ones. */
  entry: string;
  params: RouteParams;
}

const INTEGER = /^[+-]?\d+$/;

/** Decoded segments of a URI path, ignoring a query or fragment. */
function pathSegments(name: string): string[] | null {
  const path = name.split(/[?#]/, 1)[0];
  try {
    return path.replace(/^\//, '').split('/').map(decodeURIComponent);
  } catch {
    return null; // malformed percent-encoding
  }
}

/** Screens for names outside the table: the chat with an assistant and one question. */
export function generateRoute(name: string, argument?: unknown): ResolvedRoute | null {
  if (name === '/chat' && typeof argument === 'string') {
    const params: ChatRouteParams = { routeName: name, argument, assistantKey: argument };
    return { screen: 'ChatScreen', entry: 'ChatScreen', params };
  }
  if (name.startsWith('/questions/')) {
    const segments = pathSegments(name);
    if (
      segments?.length === 2 &&
      segments[0] === 'questions' &&
      segments[1] !== 'complete' &&
      INTEGER.test(segments[1])
    ) {
      const questionId = Number(segments[1]);
      if (Number.isSafeInteger(questionId)) {
        const params: QuestionRouteParams = { routeName: name, argument, questionId };
        return { screen: 'QuestionDetailScreen', entry: 'QuestionDetailScreen', params };
      }
    }
  }
  return null;
}

/** The table first, then the generator; null when the name opens nothing. */
export function resolveRoute(name: string, argument?: unknown): ResolvedRoute | null {
  if (Object.prototype.hasOwnProperty.call(routeTable, name)) {
    return {
      screen: routeTable[name as RouteName],
      entry: name,
      params: { routeName: name, argument },
    };
  }
  return generateRoute(name, argument);
}

/** The navigation operations screens use. Route operations return false when nothing opened. */
export interface AppNavigation {
  /** Opens the route on top of the current screen. */
  open(name: string, argument?: unknown): boolean;
  /** Replaces the current screen with the route. */
  replace(name: string, argument?: unknown): boolean;
  /** Opens the route and removes every screen below it. */
  openAndClear(name: string, argument?: unknown): boolean;
  /** Closes the current screen, if there is one below it. */
  close(): void;
  /** Opens a screen directly, not through a route name. */
  openScreen(screen: ScreenName, params?: RouteParams): void;
  /** Replaces the current screen with a screen opened directly. */
  replaceWithScreen(screen: ScreenName, params?: RouteParams): void;
}

type StackNavigation = NavigationProp<Record<string, RouteParams | undefined>>;

export function createAppNavigation(navigation: StackNavigation): AppNavigation {
  const withRoute = (name: string, argument: unknown, go: (r: ResolvedRoute) => void) => {
    const route = resolveRoute(name, argument);
    if (!route) {
      console.log(`Route not found: ${name}`);
      return false;
    }
    go(route);
    return true;
  };
  return {
    open: (name, argument) =>
      withRoute(name, argument, (r) => navigation.dispatch(StackActions.push(r.entry, r.params))),
    replace: (name, argument) =>
      withRoute(name, argument, (r) =>
        navigation.dispatch(StackActions.replace(r.entry, r.params)),
      ),
    // Back to the first screen, then that one replaced: the stack keeps its identity, so on the
    // web the browser's history steps back to the app's first entry too and Back cannot bring the
    // cleared screens again (a reset to a new stack would leave them behind it).
    openAndClear: (name, argument) =>
      withRoute(name, argument, (r) => {
        if (navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
        navigation.dispatch(StackActions.replace(r.entry, r.params));
      }),
    close: () => {
      if (navigation.canGoBack()) navigation.goBack();
    },
    openScreen: (screen, params) => navigation.dispatch(StackActions.push(screen, params)),
    replaceWithScreen: (screen, params) =>
      navigation.dispatch(StackActions.replace(screen, params)),
  };
}

/** Navigation for the screen that calls it. */
export function useAppNavigation(): AppNavigation {
  const navigation = useNavigation<StackNavigation>();
  return useMemo(() => createAppNavigation(navigation), [navigation]);
}
