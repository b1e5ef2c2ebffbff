import { StyleSheet, Text, View } from 'react-native';

import { authColors, inter, palette } from '@/core/theme';

import { AssetImage } from './AssetImage';

/**
 * The Kovra logo. On the sign-in screens it fills a 180 × 90 box and gives way to the word
 * "kovra" on a grey panel when the picture cannot load; `inBar` (the page and menu top bars) it
 * fills a 70.2 × 36 box and gives way to the bare word.
 */
export function KovraLogo({ inBar = false }: { inBar?: boolean }) {
  const look = inBar ? barLook : largeLook;
  const id = inBar ? 'frame-logo' : 'kovra-logo';
  return (
    <View style={look.box} testID={id}>
      <AssetImage
        source={require('../../../../assets/images/logo.png')}
        style={look.picture}
        resizeMode="contain"
        accessibilityLabel="Kovra"
        testID={`${id}-picture`}
        fallback={
          <View style={look.panel} testID={`${id}-fallback`}>
            <Text style={look.word}>kovra</Text>
          </View>
        }
      />
    </View>
  );
}

const largeLook = StyleSheet.create({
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

const barLook = StyleSheet.create({
  box: { width: 70.2, height: 36, justifyContent: 'center' },
  picture: { width: 70.2, height: 36, justifyContent: 'center' },
  panel: {},
  word: { ...inter('bold'), color: palette.offWhite, fontSize: 20 },
});
