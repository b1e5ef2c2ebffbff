/*
 * Draws a header bar titled "Plans", whose back action calls the navigation's `close`, above a
 * body that holds nothing but one centred line of placeholder text; it loads no data and keeps no
 * state.
 */
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { inter } from '@/core/theme';
import { useAppNavigation } from '@/navigation/routes';

export function PlansScreen() {
  const navigation = useAppNavigation();
  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.BackAction onPress={navigation.close} accessibilityLabel="Back" />
        <Appbar.Content title="Plans" titleStyle={inter('medium')} />
      </Appbar.Header>
      <View style={styles.body}>
        <Text style={inter('regular')}>Plans Screen - Coming Soon</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
