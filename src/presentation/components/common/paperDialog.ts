import { useEffect } from 'react';
import { Platform } from 'react-native';

import { trapFocus } from './focusTrap';
import { useEscapeToClose } from './useEscapeToClose';

/**
 * What react-native-paper's Dialog leaves out on the web: the dialog role and its title as its
 * name, a backdrop that the keyboard does not stop at, focus moved in while it is open and given
 * back when it closes, and Escape for `onClose`. Found by the test id given to the Dialog.
 */
export function usePaperDialogAccess(
  testID: string,
  title: string,
  open: boolean,
  onClose: () => void,
): void {
  useEscapeToClose(onClose, open);
  useEffect(() => {
    if (Platform.OS !== 'web' || !open) return;
    let release: (() => void) | null = null;
    let frame = 0;
    const start = () => {
      const root = document.querySelector<HTMLElement>(`[data-testid="${testID}"]`);
      if (!root) {
        frame = requestAnimationFrame(start);
        return;
      }
      root.setAttribute('role', 'dialog');
      root.setAttribute('aria-modal', 'true');
      root.setAttribute('aria-label', title);
      const backdrop = root.querySelector(`[data-testid="${testID}-backdrop"]`);
      backdrop?.setAttribute('tabindex', '-1');
      backdrop?.setAttribute('aria-hidden', 'true');
      release = trapFocus(root);
    };
    start();
    return () => {
      cancelAnimationFrame(frame);
      release?.();
    };
  }, [testID, title, open]);
}
