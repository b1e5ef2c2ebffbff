import { PlaceholderScreen } from '@/presentation/components/PlaceholderScreen';

/** Stands in until this screen is built. */
export function QuestionsCompleteScreen() {
  return <PlaceholderScreen name="QuestionsCompleteScreen" />;
}
