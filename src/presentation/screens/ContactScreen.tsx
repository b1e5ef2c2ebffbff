import { PlaceholderScreen } from '@/presentation/components/PlaceholderScreen';

/** Stands in until this screen is built. */
export function ContactScreen() {
  return <PlaceholderScreen name="ContactScreen" />;
}
