// React Native loads most of its components, and the renderer's instance classes, on first use.
// Loaded inside a test, they count against that test's time limit, and on a fresh clone (nothing
// transformed yet) on a busy machine the first test of a file can take seconds for that alone.
// Loading them here, before the file's tests, keeps every test's time its own.
/* eslint-disable @typescript-eslint/no-require-imports */
const rn = require('react-native');

for (const name of [
  'AccessibilityInfo',
  'ActivityIndicator',
  'Animated',
  'BackHandler',
  'FlatList',
  'I18nManager',
  'Image',
  'Keyboard',
  'KeyboardAvoidingView',
  'LayoutAnimation',
  'Linking',
  'Modal',
  'Pressable',
  'ScrollView',
  'Text',
  'TextInput',
  'useAnimatedValue',
  'useWindowDimensions',
]) {
  void rn[name];
}
void rn.Animated.View;
void rn.Animated.Text;
void require('react-native/src/react-private-interface').getNativeTagFromPublicInstance;
