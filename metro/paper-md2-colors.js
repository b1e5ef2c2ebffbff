// What the app bundles read for react-native-paper's Material 2 palette (styles/themes/v2/colors):
// the nine colours its own modules import. The package's index re-exports the whole palette as
// `MD2Colors`, which keeps all 256 of them in the bundle; the app never reads it.
export const pinkA100 = '#ff80ab';
export const pinkA400 = '#f50057';
export const grey50 = '#fafafa';
export const grey200 = '#eeeeee';
export const grey400 = '#bdbdbd';
export const grey700 = '#616161';
export const grey800 = '#424242';
export const black = '#000000';
export const white = '#ffffff';
