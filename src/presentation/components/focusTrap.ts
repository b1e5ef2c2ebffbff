import { type ComponentRef, type RefObject, useEffect } from 'react';
import { Platform, type View } from 'react-native';

type ViewRef = RefObject<ComponentRef<typeof View> | null>;

const TABBABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

/** The element behind a view on the web (react-native-web hands out the DOM node). */
function domNode(ref: ViewRef): HTMLElement | null {
  const node = ref.current as unknown as HTMLElement | null;
  return node && typeof node.querySelectorAll === 'function' ? node : null;
}

/** On the web, makes the view's subtree unreachable by keyboard and pointer while `inert`. */
export function useInert(ref: ViewRef, inert: boolean): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    domNode(ref)?.toggleAttribute('inert', inert);
  }, [ref, inert]);
}

/**
 * On the web, keeps the keyboard inside the view while it is shown: focus moves to its first
 * control, and Tab past the last control (or Shift+Tab before the first) wraps around.
 */
export function useFocusTrap(ref: ViewRef): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const root = domNode(ref);
    if (!root) return;
    const tabbables = () =>
      Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
        (el) => !el.closest('[inert]'),
      );
    tabbables()[0]?.focus();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const all = tabbables();
      if (all.length === 0) return;
      const first = all[0];
      const last = all[all.length - 1];
      const active = document.activeElement;
      const outside = !root.contains(active);
      if (event.shiftKey && (active === first || outside)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || outside)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [ref]);
}
