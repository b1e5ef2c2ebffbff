import { PlaceholderScreen } from '@/presentation/components/PlaceholderScreen';

/** Stands in until this screen is built. */
export function LoginScreen() {
  return <PlaceholderScreen name="LoginScreen" />;
}
