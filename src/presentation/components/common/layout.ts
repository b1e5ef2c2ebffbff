import type { ViewStyle } from 'react-native';

/** A row whose children sit together in its middle: a label and its icon on a button. */
export const centredRow = {
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'center',
} as const satisfies ViewStyle;
