import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

/**
 * Wraps the handlers of controls that open a screen, so that a fast second tap (which can
 * arrive before the screen has drawn itself again) opens nothing more. The first tap's handler
 * runs; later taps are ignored until this screen is shown again (the user came back to it). A
 * handler that returns false opened nothing, and the next tap may try again.
 *
 * `once(handler)` gives the guarded handler; all controls of one screen share the guard, so two
 * different controls tapped at once open one screen too.
 */
export function useOpenOnce(): <A extends unknown[]>(
  handler: (...args: A) => unknown,
) => (...args: A) => void {
  const navigation = useNavigation();
  const opening = useRef(false);
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        opening.current = false;
      }),
    [navigation],
  );
  return useCallback(
    <A extends unknown[]>(handler: (...args: A) => unknown) =>
      (...args: A) => {
        if (opening.current) return;
        opening.current = true;
        try {
          if (handler(...args) === false) opening.current = false;
        } catch (error) {
          opening.current = false;
          throw error;
        }
      },
    [],
  );
}
