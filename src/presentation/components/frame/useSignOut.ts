import { useEffect, useRef } from 'react';

import { useRegistry } from '@/core/providers';
import { authProvider, AuthState } from '@/data/providers/authProvider';
import { useAppNavigation } from '@/navigation/routes';

import { mediumTap } from '../common/tapFeedback';

/**
 * Signing out from a control: the medium tap and `logout` waited for. The change to signed-out
 * takes the app to `/login` as the only screen from the root, wherever the user is by then (the
 * menu closed, or Back pressed, while the store was busy). Only a user who was already signed out
 * hears of no change; the control's own screen, if still shown, goes to `/login` itself. When the
 * secure store refuses, the user is still signed in and everything stays as it is.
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
    const signedOutBefore = registry.read(authProvider) === AuthState.unauthenticated;
    try {
      await registry.notifier(authProvider).logout();
    } catch (error) {
      console.log(`Logout failed: ${String(error)}`);
      return;
    }
    if (signedOutBefore && shown.current) navigation.openAndClear('/login');
  };
}
