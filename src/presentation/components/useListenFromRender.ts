import { useEffect, useEffectEvent, useRef, useState } from 'react';

import { type ProviderBase, useRegistry } from '@/core/providers';

/**
 * Like `useListen`, but counted from the screen's first render rather than from the moment the
 * effect runs: a change that lands in between (the sign-in check settles from the store within
 * a few microtasks, often before effects run) reaches the listener once the effect registers,
 * so a screen never misses the change it navigates on.
 */
export function useListenFromRender<T>(
  provider: ProviderBase<T>,
  listener: (previous: T, next: T) => void,
): void {
  const registry = useRegistry();
  const [rendered] = useState(() => registry.read(provider));
  const caughtUp = useRef(false);
  const onChange = useEffectEvent(listener);
  useEffect(() => {
    const unsubscribe = registry.listen(provider, (previous, next) => onChange(previous, next));
    if (!caughtUp.current) {
      caughtUp.current = true;
      const now = registry.read(provider);
      if (now !== rendered) onChange(rendered, now);
    }
    return unsubscribe;
  }, [registry, provider, rendered]);
}
