import { Asset } from 'expo-asset';
import { type ImageSourcePropType, StyleSheet, View } from 'react-native';

import { AssetImage } from './AssetImage';

const AVATARS_HEIGHT = 220;

const intro = require('../../../assets/images/avatar_intro.png') as ImageSourcePropType;
const group = require('../../../assets/images/avatars.png') as ImageSourcePropType;

/** Width over height of a packaged picture, when its metadata knows it. */
function aspectOf(source: ImageSourcePropType): number | null {
  try {
    const { width, height } = Asset.fromModule(source as number);
    return width && height ? width / height : null;
  } catch {
    return null;
  }
}

/**
 * The assistants' picture at the foot of the sign-in screens: full width, 220 high, fitted and
 * sitting on the bottom edge; the group picture in the same box when it cannot load.
 */
export function BottomAvatars() {
  return (
    <View style={styles.box} testID="bottom-avatars">
      <AssetImage
        {...fitted(intro)}
        accessibilityLabel="The Kovra assistants"
        testID="bottom-avatars-picture"
        fallback={
          <AssetImage
            {...fitted(group)}
            accessibilityLabel="The Kovra assistants"
            testID="bottom-avatars-fallback"
          />
        }
      />
    </View>
  );
}

// "Contain" alone would centre a picture that is wider than the box vertically; sizing it by its
// own proportions instead keeps it on the bottom edge.
function fitted(source: ImageSourcePropType) {
  const aspect = aspectOf(source);
  return {
    source,
    resizeMode: 'contain' as const,
    style: aspect ? [styles.picture, { aspectRatio: aspect }] : styles.fill,
  };
}

const styles = StyleSheet.create({
  box: {
    width: '100%',
    height: AVATARS_HEIGHT,
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  picture: { width: '100%', maxHeight: AVATARS_HEIGHT },
  fill: { width: '100%', height: AVATARS_HEIGHT },
});
