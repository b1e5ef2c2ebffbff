/* eslint-disable @typescript-eslint/no-require-imports -- a module required inside a getter runs on first use */
// A .tsx file like its web twin: Metro prefers a platform file only to one of the same extension.
import type { ComponentType } from 'react';

import type { ScreenName } from './routes';
import type * as SignedInModule from './signedInScreens';

type SignedIn = typeof SignedInModule;

// On phones (and in Jest) a screen's module runs the first time the screen opens: a required
// module is set up when first read, so the sign-in screen does not wait for the others.
const signedIn = (): SignedIn => require('./signedInScreens');

/** Each screen's component, read when the screen is first drawn. */
export const screenComponents: Record<ScreenName, () => ComponentType<any>> = {
  SplashScreen: () => require('@/presentation/screens/SplashScreen').SplashScreen,
  LoginScreen: () => require('@/presentation/screens/LoginScreen').LoginScreen,
  SignUpScreen: () => require('@/presentation/screens/SignUpScreen').SignUpScreen,
  HomeScreen: () => signedIn().HomeScreen,
  DashboardScreen: () => signedIn().DashboardScreen,
  AssistantScreen: () => signedIn().AssistantScreen,
  ChatScreen: () => signedIn().ChatScreen,
  QuestionsIntroScreen: () => signedIn().QuestionsIntroScreen,
  QuestionDetailScreen: () => signedIn().QuestionDetailScreen,
  QuestionsCompleteScreen: () => signedIn().QuestionsCompleteScreen,
  OnboardingScreen: () => signedIn().OnboardingScreen,
  PlansScreen: () => signedIn().PlansScreen,
  AboutScreen: () => signedIn().AboutScreen,
  TermsScreen: () => signedIn().TermsScreen,
  PolicyScreen: () => signedIn().PolicyScreen,
  FAQScreen: () => signedIn().FAQScreen,
  ContactScreen: () => signedIn().ContactScreen,
};
