import { type ReactNode, useEffect, useRef, useState } from 'react';
import { View, type ViewStyle } from 'react-native';

/** How long a raised shield lets no tap through: longer than the gap within a double tap. */
const TAP_SHIELD_MS = 400;

/**
 * Lets no tap through to its children for a moment, so that the rest of a tap that changed what
 * is shown (a double tap's second) does not reach what took its place. Raised from its first
 * frame when `raisedAtFirst` says so (read once), and each time `covered` turns false (an overlay
 * above it closed). Its own state, so that raising and lowering it redraws none of its children.
 * Keys pass: a key press is aimed at what has focus, not at a spot on the screen.
 */
export function TapShield({
  raisedAtFirst = false,
  covered = false,
  style,
  testID,
  children,
}: {
  raisedAtFirst?: boolean | (() => boolean);
  covered?: boolean;
  style?: ViewStyle;
  testID?: string;
  children: ReactNode;
}) {
  const [shielded, setShielded] = useState(raisedAtFirst);
  const wasCovered = useRef(covered);
  useEffect(() => {
    if (wasCovered.current && !covered) setShielded(true);
    wasCovered.current = covered;
  }, [covered]);
  useEffect(() => {
    if (!shielded) return;
    const timer = setTimeout(() => setShielded(false), TAP_SHIELD_MS);
    return () => clearTimeout(timer);
  }, [shielded]);
  return (
    <View style={style} pointerEvents={shielded ? 'none' : 'auto'} testID={testID}>
      {children}
    </View>
  );
}
