import { useFocusEffect } from '@react-navigation/native';
import { type ComponentRef, type ReactNode, useCallback, useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { domNode, tabbables } from '@/presentation/components/common/focusTrap';

const WAIT_FOR_CONTENT_MS = 3000;

const HEADING = '[role="heading"], h1, h2, h3, h4, h5, h6';

/** Where focus goes on a screen: the control it had when the screen was left, else the heading. */
function target(root: HTMLElement, left: HTMLElement | null): HTMLElement | null {
  if (left?.isConnected && root.contains(left)) return left;
  const heading = root.querySelector<HTMLElement>(HEADING);
  if (heading) {
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    return heading;
  }
  return tabbables(root)[0] ?? null;
}

/**
 * On the web, moves focus into each screen as it comes to the top of the stack: to its heading
 * (else its first control), or, coming back, to the control that had focus when it was left.
 * Without this, focus stays on the control of the screen just hidden and the keyboard is lost.
 */
export function ScreenFocus({ children }: { children: ReactNode }) {
  const ref = useRef<ComponentRef<typeof View>>(null);
  const left = useRef<HTMLElement | null>(null);
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS !== 'web') return;
      // True once focus is in the screen, or there is no screen to put it in.
      const place = () => {
        const root = domNode(ref);
        if (!root || root.contains(document.activeElement)) return true;
        const to = target(root, left.current);
        to?.focus({ preventScroll: true });
        return to !== null;
      };
      let observer: MutationObserver | undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stopWatching = () => {
        observer?.disconnect();
        clearTimeout(timer);
      };
      // After the screen is drawn and shown. A screen whose code is still loading draws nothing
      // at first: focus goes in as soon as something to focus appears, for a few seconds.
      const frame = requestAnimationFrame(() => {
        const root = domNode(ref);
        if (place() || !root) return;
        observer = new MutationObserver(() => {
          if (place()) stopWatching();
        });
        observer.observe(root, { childList: true, subtree: true });
        timer = setTimeout(stopWatching, WAIT_FOR_CONTENT_MS);
      });
      return () => {
        cancelAnimationFrame(frame);
        stopWatching();
        const root = domNode(ref);
        const active = document.activeElement as HTMLElement | null;
        left.current = root && active && root.contains(active) ? active : null;
      };
    }, []),
  );
  return (
    <View ref={ref} style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
