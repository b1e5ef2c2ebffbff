import { type ReactNode, useId } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import Svg, { Defs, RadialGradient, Rect, Stop } from 'react-native-svg';

import type { RadialGradientSpec } from '@/core/theme';

const percent = (fraction: number) => `${fraction * 100}%`;

/** A full-size radial gradient behind the children. */
export function RadialBackground({
  gradient,
  children,
  style,
  testID,
}: {
  gradient: RadialGradientSpec;
  children?: ReactNode;
  style?: ViewStyle;
  testID?: string;
}) {
  // A gradient id per background: on the web the screens below stay in the document, and a
  // reference into a hidden screen would draw nothing.
  const gradientId = `radial${useId().replace(/[^A-Za-z0-9]/g, '')}`;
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
