import Svg, { Path } from 'react-native-svg';

import { palette } from '@/core/theme';

/** The chevron's open path in a box of width w and height h. */
export function dropdownArrowPath(w: number, h: number): string {
  const at = (x: number, y: number) => `${+(x * w).toFixed(3)} ${+(y * h).toFixed(3)}`;
  return `M ${at(0.17, 0.36)} L ${at(0.5, 0.64)} L ${at(0.83, 0.36)}`;
}

/** A downward chevron, stroked with round ends; it depends only on its size. */
export function DropdownArrowPainter({ size = 12 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} testID="dropdown-arrow">
      <Path
        d={dropdownArrowPath(size, size)}
        stroke={palette.offWhite}
        strokeWidth={2}
        strokeLinecap="round"
        fill="none"
      />
    </Svg>
  );
}
