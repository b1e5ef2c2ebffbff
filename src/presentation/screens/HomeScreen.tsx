/*
 * Shows a fixed welcome text under a bar with a log-out button, plus the user's email while
 * someone is signed in. The screen holds no state of its own: it redraws from the watched auth
 * state and hands the log-out to `useSignOut`, so it contains no navigation code itself.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useWatch } from '@/core/providers';
import { authColors, inter, palette } from '@/core/theme';
import { authProvider } from '@/data/providers/authProvider';
import { AppBackground } from '@/presentation/components/common/AppBackground';
import { useSignOut } from '@/presentation/components/frame/useSignOut';

/** A plain signed-in landing page, reached only by its route name. */
export function HomeScreen() {
  // States without a handler here give null, so the email line is left out while the stored
  // sign-in is being checked, after a failure and when signed out. Compare with null before
  // drawing the line, as the JSX below does.
  const email = useWatch(authProvider).whenOrNull({ authenticated: (user) => user.email });
  const logOut = useSignOut();

  return (
    <AppBackground testID="home-screen">
      <Appbar.Header style={styles.bar}>
        <Appbar.Content title="Kovra" titleStyle={styles.title} />
        <Appbar.Action
          icon="logout"
          color={palette.white}
          onPress={() => void logOut()}
          accessibilityLabel="Log out"
          testID="home-logout"
        />
      </Appbar.Header>
      <View style={styles.centre}>
        <MaterialIcons name="check-circle" size={80} color={authColors.success} />
        <Text style={styles.heading} accessibilityRole="header">
          Welcome to Kovra!
        </Text>
        <Text style={styles.line}>You have successfully logged in</Text>
        {email !== null && <Text style={styles.email}>{`Email: ${email}`}</Text>}
      </View>
    </AppBackground>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: 'transparent' },
  title: { ...inter('semibold'), color: palette.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  heading: { ...inter('bold'), color: palette.white, fontSize: 24, marginTop: 24 },
  line: { ...inter('regular'), color: palette.body, fontSize: 16, marginTop: 8 },
  email: { ...inter('regular'), color: authColors.grey, fontSize: 14, marginTop: 16 },
});
