import { act } from '@testing-library/react-native';

type Fiber = { memoizedProps?: { onPress?: unknown } | null; return: Fiber | null };

/**
 * Two taps on `element` in one go, before React draws anything between them, as a fast finger
 * can give them: the press handler `fireEvent.press` would call (the nearest one up the tree)
 * called twice inside one `act`. Two `fireEvent.press` calls left unawaited would open two acts
 * that end out of order, which React reports as overlapping.
 */
export async function doubleTap(element: { readonly unstable_fiber: unknown }): Promise<void> {
  let fiber = element.unstable_fiber as Fiber | null;
  while (fiber && typeof fiber.memoizedProps?.onPress !== 'function') fiber = fiber.return;
  const onPress = fiber?.memoizedProps?.onPress as (() => void) | undefined;
  if (!onPress) throw new Error('doubleTap: nothing to press');
  await act(async () => {
    onPress();
    onPress();
  });
}
