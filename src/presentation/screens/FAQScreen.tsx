import { PlaceholderScreen } from '@/presentation/components/PlaceholderScreen';

/** Stands in until this screen is built. */
export function FAQScreen() {
  return <PlaceholderScreen name="FAQScreen" />;
}
