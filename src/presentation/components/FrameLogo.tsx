import { StyleSheet, Text, View } from 'react-native';

import { inter, palette } from '@/core/theme';

import { AssetImage } from './AssetImage';

/** The logo of the page and menu top bars, in its 70.2 × 36 box; the word "kovra" if it fails. */
export function FrameLogo() {
  return (
    <View style={styles.box} testID="frame-logo">
      <AssetImage
        source={require('../../../assets/images/logo.png')}
        style={styles.box}
        resizeMode="contain"
        accessibilityLabel="Kovra"
        fallback={<Text style={styles.word}>kovra</Text>}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 70.2, height: 36, justifyContent: 'center' },
  word: { ...inter('bold'), color: palette.offWhite, fontSize: 20 },
});
