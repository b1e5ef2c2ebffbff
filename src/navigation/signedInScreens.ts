// The screens after sign-in, in one module so that the web build loads them as one chunk, the
// first time one of them opens.
export { AboutScreen } from '@/presentation/screens/AboutScreen';
export { AssistantScreen } from '@/presentation/screens/AssistantScreen';
export { ChatScreen } from '@/presentation/screens/ChatScreen';
export { ContactScreen } from '@/presentation/screens/ContactScreen';
export { DashboardScreen } from '@/presentation/screens/DashboardScreen';
export { FAQScreen } from '@/presentation/screens/FAQScreen';
export { HomeScreen } from '@/presentation/screens/HomeScreen';
export { OnboardingScreen } from '@/presentation/screens/OnboardingScreen';
export { PlansScreen } from '@/presentation/screens/PlansScreen';
export { PolicyScreen } from '@/presentation/screens/PolicyScreen';
export { QuestionDetailScreen } from '@/presentation/screens/QuestionDetailScreen';
export { QuestionsCompleteScreen } from '@/presentation/screens/QuestionsCompleteScreen';
export { QuestionsIntroScreen } from '@/presentation/screens/QuestionsIntroScreen';
export { TermsScreen } from '@/presentation/screens/TermsScreen';
