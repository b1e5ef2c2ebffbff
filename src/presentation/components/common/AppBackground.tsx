import { type ReactNode, useId } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import Svg, { Defs, RadialGradient, Rect, Stop } from 'react-native-svg';

import { appBackground, type RadialGradientSpec } from '@/core/theme';

const percent = (fraction: number) => `${fraction * 100}%`;

/**
 * The app background, a full-size radial gradient behind the children: royal blue in the middle
 * to navy at the edges, or the `gradient` of a screen that places its light elsewhere.
 */
export function AppBackground({
  gradient = appBackground,
  children,
  style,
  testID,
}: {
  gradient?: RadialGradientSpec;
  children?: ReactNode;
  style?: ViewStyle;
  testID?: string;
}) {
  // Each background gets its own gradient id: on the web every screen of the stack stays in the
  // document, and a reference to a gradient inside a hidden screen would draw nothing.
  const gradientId = `appBackground${useId().replace(/[^A-Za-z0-9]/g, '')}`;
  const { x, y } = gradient.centre;
  return (
    <View style={[styles.fill, { backgroundColor: gradient.outer }, style]} testID={testID}>
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" pointerEvents="none">
        <Defs>
          <RadialGradient
            id={gradientId}
            cx={percent(x)}
            cy={percent(y)}
            fx={percent(x)}
            fy={percent(y)}
            r={percent(gradient.radius)}
          >
            <Stop offset="0" stopColor={gradient.inner} />
            <Stop offset="1" stopColor={gradient.outer} />
          </RadialGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${gradientId})`} />
      </Svg>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
