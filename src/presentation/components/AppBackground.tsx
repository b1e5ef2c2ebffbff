import { type ReactNode, useId } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import Svg, { Defs, RadialGradient, Rect, Stop } from 'react-native-svg';

import { appBackground } from '@/core/theme';

/** The app background: a radial gradient from royal blue in the middle to navy at the edges. */
export function AppBackground({
  children,
  style,
  testID,
}: {
  children?: ReactNode;
  style?: ViewStyle;
  testID?: string;
}) {
  // Each background gets its own gradient id: on the web every screen of the stack stays in the
  // document, and a reference to a gradient inside a hidden screen would draw nothing.
  const gradientId = `appBackground${useId().replace(/[^A-Za-z0-9]/g, '')}`;
  return (
    <View style={[styles.fill, style]} testID={testID}>
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" pointerEvents="none">
        <Defs>
          <RadialGradient id={gradientId} cx="50%" cy="50%" r="50%" fx="50%" fy="50%">
            <Stop offset="0" stopColor={appBackground.centre} />
            <Stop offset="1" stopColor={appBackground.edge} />
          </RadialGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${gradientId})`} />
      </Svg>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: appBackground.edge },
});
