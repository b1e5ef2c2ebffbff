import { PlaceholderScreen } from '@/presentation/components/PlaceholderScreen';

/** Stands in until this screen is built. */
export function QuestionDetailScreen() {
  return <PlaceholderScreen name="QuestionDetailScreen" />;
}
