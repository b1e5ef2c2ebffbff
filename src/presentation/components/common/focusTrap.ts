import { type ComponentRef, type RefObject, useEffect } from 'react';
import { Platform, type View } from 'react-native';

/**
 * For scroll areas: on the web a Tab stop, so the keyboard can scroll them. Not on the phone,
 * where a focusable view would be read out as one block by TalkBack.
 */
export const KEYBOARD_SCROLL = Platform.OS === 'web';

/**
 * For a link drawn as text, which has no Enter of its own on the web: react-native-web hands the
 * handler on to the element (the phone's screen readers activate links themselves).
 */
export const enterPresses = (onPress: () => void) =>
  ({
    onKeyDown: (event: { key: string }) => {
      if (event.key === 'Enter') onPress();
    },
  }) as object;

type ViewRef = RefObject<ComponentRef<typeof View> | null>;

const TABBABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

/** The element behind a view on the web (react-native-web hands out the DOM node). */
export function domNode(ref: ViewRef): HTMLElement | null {
  const node = ref.current as unknown as HTMLElement | null;
  return node && typeof node.querySelectorAll === 'function' ? node : null;
}

/** The controls under `root` that Tab reaches, in order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) => !el.closest('[inert]') && !el.hasAttribute('disabled'),
  );
}

/** On the web, makes the view's subtree unreachable by keyboard and pointer while `inert`. */
export function useInert(ref: ViewRef, inert: boolean): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    domNode(ref)?.toggleAttribute('inert', inert);
  }, [ref, inert]);
}

/**
 * Keeps the keyboard inside `root`: focus moves to its first control, and Tab past the last
 * control (or Shift+Tab before the first) wraps around. The returned function lets go and gives
 * focus back to what had it before, if that is still on the page.
 */
export function trapFocus(root: HTMLElement): () => void {
  const before = document.activeElement as HTMLElement | null;
  tabbables(root)[0]?.focus();
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    const all = tabbables(root);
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
  return () => {
    document.removeEventListener('keydown', onKeyDown, true);
    // A frame later: what lay under the view is made reachable again in the same update.
    requestAnimationFrame(() => {
      if (before?.isConnected && !before.closest('[inert]')) before.focus();
    });
  };
}

/**
 * On the web, traps the keyboard inside the view while it is shown (and `active`), and gives
 * focus back to the control that had it once the view goes.
 */
export function useFocusTrap(ref: ViewRef, active = true): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || !active) return;
    let release: (() => void) | null = null;
    // A view inside a modal is attached a frame after the modal opens.
    let frame = 0;
    const start = () => {
      const root = domNode(ref);
      if (root) release = trapFocus(root);
      else frame = requestAnimationFrame(start);
    };
    start();
    return () => {
      cancelAnimationFrame(frame);
      release?.();
    };
  }, [ref, active]);
}
