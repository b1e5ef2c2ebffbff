import { StyleSheet, Text } from 'react-native';

import { inter, palette } from '@/core/theme';

import { PageFrame } from './PageFrame';

/** "LoginScreen" -> "login-screen": the test id of a screen's root view. */
export function screenTestId(screen: string): string {
  return screen.replace(/([a-z])([A-Z])/g, '$1-$2').toLowerCase();
}

/**
 * A screen not built yet: shows its own name so journeys can tell where they are, inside the page
 * frame, so that its menu still leads everywhere and signs out.
 */
export function PlaceholderScreen({ name }: { name: string }) {
  return (
    <PageFrame testID={screenTestId(name)} contentStyle={styles.centre}>
      <Text style={styles.name} accessibilityRole="summary" accessibilityLabel={name}>
        {name}
      </Text>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  name: { ...inter('semibold'), color: palette.offWhite, fontSize: 20 },
});
