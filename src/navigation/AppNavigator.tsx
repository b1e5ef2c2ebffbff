import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { AboutScreen } from '@/presentation/screens/AboutScreen';
import { AssistantScreen } from '@/presentation/screens/AssistantScreen';
import { ChatScreen } from '@/presentation/screens/ChatScreen';
import { ContactScreen } from '@/presentation/screens/ContactScreen';
import { DashboardScreen } from '@/presentation/screens/DashboardScreen';
import { FAQScreen } from '@/presentation/screens/FAQScreen';
import { HomeScreen } from '@/presentation/screens/HomeScreen';
import { LoginScreen } from '@/presentation/screens/LoginScreen';
import { OnboardingScreen } from '@/presentation/screens/OnboardingScreen';
import { PlansScreen } from '@/presentation/screens/PlansScreen';
import { PolicyScreen } from '@/presentation/screens/PolicyScreen';
import { QuestionDetailScreen } from '@/presentation/screens/QuestionDetailScreen';
import { QuestionsCompleteScreen } from '@/presentation/screens/QuestionsCompleteScreen';
import { QuestionsIntroScreen } from '@/presentation/screens/QuestionsIntroScreen';
import { SignUpScreen } from '@/presentation/screens/SignUpScreen';
import { SplashScreen } from '@/presentation/screens/SplashScreen';
import { TermsScreen } from '@/presentation/screens/TermsScreen';

import { type RouteParams, routeTable, type ScreenName } from './routes';
import { ScreenFocus } from './ScreenFocus';

const screens: Record<ScreenName, ComponentType<any>> = {
  SplashScreen,
  LoginScreen,
  SignUpScreen,
  HomeScreen,
  DashboardScreen,
  AssistantScreen,
  ChatScreen,
  QuestionsIntroScreen,
  QuestionDetailScreen,
  QuestionsCompleteScreen,
  OnboardingScreen,
  PlansScreen,
  AboutScreen,
  TermsScreen,
  PolicyScreen,
  FAQScreen,
  ContactScreen,
};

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
    <Stack.Navigator
      initialRouteName={initialScreen}
      screenOptions={{ headerShown: false }}
      screenLayout={({ children }) => <ScreenFocus>{children}</ScreenFocus>}
    >
      {Object.entries(screens).map(([name, component]) => (
        <Stack.Screen
          key={name}
          name={name}
          component={component}
          initialParams={name === initialScreen ? initialParams : undefined}
        />
      ))}
      {Object.entries(routeTable).map(([route, screen]) => (
        <Stack.Screen key={route} name={route} component={screens[screen]} />
      ))}
    </Stack.Navigator>
  );
}
