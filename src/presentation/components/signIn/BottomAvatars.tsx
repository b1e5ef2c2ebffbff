import { Asset } from 'expo-asset';
import { useState } from 'react';
import { type ImageSourcePropType, StyleSheet, View } from 'react-native';

import { AssetImage } from '../common/AssetImage';

const AVATARS_HEIGHT = 220;

const intro = require('../../../../assets/images/avatar_intro.png') as ImageSourcePropType;
const group = require('../../../../assets/images/avatars.png') as ImageSourcePropType;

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
  const [boxWidth, setBoxWidth] = useState<number | null>(null);
  // "Contain" alone centres a picture that is wider than the box vertically; sizing it to its
  // fitted size inside the box keeps it on the bottom edge.
  const fitted = (source: ImageSourcePropType) => {
    const aspect = aspectOf(source);
    if (aspect === null || boxWidth === null) {
      return { source, resizeMode: 'contain' as const, style: styles.fill };
    }
    const height = Math.min(boxWidth / aspect, AVATARS_HEIGHT);
    return { source, resizeMode: 'contain' as const, style: { width: height * aspect, height } };
  };
  return (
    <View
      style={styles.box}
      onLayout={(e) => setBoxWidth(e.nativeEvent.layout.width)}
      testID="bottom-avatars"
    >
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

const styles = StyleSheet.create({
  box: {
    width: '100%',
    height: AVATARS_HEIGHT,
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  fill: { width: '100%', height: AVATARS_HEIGHT },
});
