import { useEffect, useRef } from 'react';

import { useRegistry } from '@/core/providers';
import { authProvider } from '@/data/providers/authProvider';
import { useAppNavigation } from '@/navigation/routes';

import { mediumTap } from './tapFeedback';

/**
 * Signing out from a control: the medium tap, `logout` waited for, then `/login` as the only
 * screen, but only if the control's screen is still shown (a late result does not navigate from a
 * screen nobody sees). Every screen below goes too, so the back action cannot bring a signed-out
 * user to the previous account's dashboard or conversations. When the secure store refuses, the
 * user is still signed in and everything stays as it is.
 */
export function useSignOut(): () => Promise<void> {
  const navigation = useAppNavigation();
  const registry = useRegistry();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  return async () => {
    mediumTap();
    try {
      await registry.notifier(authProvider).logout();
    } catch (error) {
      console.log(`Logout failed: ${String(error)}`);
      return;
    }
    if (shown.current) navigation.openAndClear('/login');
  };
}
