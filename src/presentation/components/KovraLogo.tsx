/*
 * Draws the logo picture at a fixed size and gives AssetImage a text panel to show in its place
 * when loading fails.
 */
import { StyleSheet, Text, View } from 'react-native';

import { authColors, inter, palette } from '@/core/theme';

import { AssetImage } from './AssetImage';

/** The Kovra logo in its 180 × 90 box; the word "kovra" on a grey panel when it cannot load. */
export function KovraLogo() {
  return (
    <View style={styles.box} testID="kovra-logo">
      <AssetImage
        source={require('../../../assets/images/logo.png')}
        style={styles.picture}
        resizeMode="contain"
        accessibilityLabel="Kovra"
        testID="kovra-logo-picture"
        fallback={
          <View style={styles.panel} testID="kovra-logo-fallback">
            <Text style={styles.word}>kovra</Text>
          </View>
        }
      />
    </View>
  );
}

/**
 * The box has the same size as the picture and centres its content, so the layout around the logo
 * does not move when the smaller panel stands in.
 */
const styles = StyleSheet.create({
  box: { width: 180, height: 90, alignItems: 'center', justifyContent: 'center' },
  picture: { width: 180, height: 90 },
  panel: {
    backgroundColor: authColors.lightGrey,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  word: { ...inter('bold'), color: palette.royal, fontSize: 32 },
});
