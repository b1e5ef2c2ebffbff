// What the phone bundles read for `react-native-svg`: the elements the app draws, from their own
// modules. The package index also brings every other element, its native component, the XML
// and CSS parsers and the remote-file loader (about 120 KB of JS on Android). The web has its own,
// smaller entry and keeps it.
export { default as Defs } from '../node_modules/react-native-svg/src/elements/Defs';
export { default as Path } from '../node_modules/react-native-svg/src/elements/Path';
export { default as RadialGradient } from '../node_modules/react-native-svg/src/elements/RadialGradient';
export { default as Rect } from '../node_modules/react-native-svg/src/elements/Rect';
export { default as Stop } from '../node_modules/react-native-svg/src/elements/Stop';
export { default, default as Svg } from '../node_modules/react-native-svg/src/elements/Svg';
