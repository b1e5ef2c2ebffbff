import { StyleSheet, Text, View } from 'react-native';

import { inter, palette } from '@/core/theme';

/** "LoginScreen" -> "login-screen": the test id of a screen's root view. */
export function screenTestId(screen: string): string {
  return screen.replace(/([a-z])([A-Z])/g, '$1-$2').toLowerCase();
}

/** A screen not built yet: shows its own name so journeys can tell where they are. */
export function PlaceholderScreen({ name }: { name: string }) {
  return (
    <View
      style={styles.page}
      accessibilityRole="summary"
      accessibilityLabel={name}
      testID={screenTestId(name)}
    >
      <Text style={styles.name}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.navy },
  name: { ...inter('semibold'), color: palette.offWhite, fontSize: 20 },
});
