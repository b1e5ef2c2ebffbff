import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useEffectEvent,
  useState,
  useSyncExternalStore,
} from 'react';

import {
  type AnyNotifierProvider,
  type Override,
  type ProviderBase,
  ProviderContainer,
  type ProviderListener,
} from './registry';

const RegistryContext = createContext<ProviderContainer | null>(null);

/**
 * Holds the one container of an app run (or of a test) for everything below it: the given
 * `container`, or one of its own made with `overrides` (read once, on the first render).
 */
export function ProviderScope({
  container,
  overrides,
  children,
}: {
  container?: ProviderContainer;
  overrides?: readonly Override[];
  children: ReactNode;
}) {
  const [own] = useState(() => container ?? new ProviderContainer({ overrides }));
  return <RegistryContext.Provider value={own}>{children}</RegistryContext.Provider>;
}

/** The container, for reads and notifier calls in event handlers. */
export function useRegistry(): ProviderContainer {
  const container = useContext(RegistryContext);
  if (!container) throw new Error('useRegistry must be used inside a ProviderScope');
  return container;
}

/** The provider's current value; the component re-renders whenever it changes. */
export function useWatch<T>(provider: ProviderBase<T>): T {
  const container = useRegistry();
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(provider, onChange),
    [container, provider],
  );
  const snapshot = useCallback(() => container.read(provider), [container, provider]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * The handle on a notifier provider's notifier (does not subscribe). Calls through it reach the
 * live notifier and keep the provider alive while they run, see `ProviderContainer.notifier`.
 */
export function useNotifier<N>(provider: AnyNotifierProvider<N>): N {
  return useRegistry().notifier(provider);
}

/**
 * Calls `listener` with the previous and new value on every change while the component is
 * mounted. The latest `listener` is used, so it may close over fresh props and state.
 */
export function useListen<T>(provider: ProviderBase<T>, listener: ProviderListener<T>): void {
  const container = useRegistry();
  const onChange = useEffectEvent(listener);
  useEffect(
    () => container.listen(provider, (previous, next) => onChange(previous, next)),
    [container, provider],
  );
}
