import { type ComponentType, lazy, Suspense } from 'react';

import { SplashScreen } from '@/presentation/screens/SplashScreen';

import type { ScreenName } from './routes';
import type * as SignedInModule from './signedInScreens';

type SignedIn = typeof SignedInModule;

// The web build loads the screens after sign-in as a chunk of their own on first use: the page
// that shows the sign-in screen downloads, parses and keeps only what that screen needs.
let chunk: Promise<SignedIn> | undefined;
const loadSignedIn = () => (chunk ??= import('./signedInScreens'));

function later(name: keyof SignedIn): ComponentType<any> {
  const Screen = lazy(() => loadSignedIn().then((m) => ({ default: m[name] as ComponentType })));
  function LaterScreen(props: object) {
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  }
  LaterScreen.displayName = name;
  return LaterScreen;
}

const components: Record<
  Exclude<ScreenName, 'LoginScreen' | 'SignUpScreen'>,
  ComponentType<any>
> = {
  SplashScreen,
  HomeScreen: later('HomeScreen'),
  DashboardScreen: later('DashboardScreen'),
  AssistantScreen: later('AssistantScreen'),
  ChatScreen: later('ChatScreen'),
  QuestionsIntroScreen: later('QuestionsIntroScreen'),
  QuestionDetailScreen: later('QuestionDetailScreen'),
  QuestionsCompleteScreen: later('QuestionsCompleteScreen'),
  OnboardingScreen: later('OnboardingScreen'),
  PlansScreen: later('PlansScreen'),
  AboutScreen: later('AboutScreen'),
  TermsScreen: later('TermsScreen'),
  PolicyScreen: later('PolicyScreen'),
  FAQScreen: later('FAQScreen'),
  ContactScreen: later('ContactScreen'),
};

/** Each screen's component; the ones after sign-in draw nothing until their chunk is in. */
export const screenComponents = {
  ...(Object.fromEntries(
    Object.entries(components).map(([name, component]) => [name, () => component]),
  ) as Record<keyof typeof components, () => ComponentType<any>>),
  // In the page's own bundle, but set up once the splash is drawn rather than before it.
  /* eslint-disable @typescript-eslint/no-require-imports */
  LoginScreen: () => require('@/presentation/screens/LoginScreen').LoginScreen,
  SignUpScreen: () => require('@/presentation/screens/SignUpScreen').SignUpScreen,
  /* eslint-enable @typescript-eslint/no-require-imports */
} satisfies Record<ScreenName, () => ComponentType<any>>;
