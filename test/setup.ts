import './warmup';

import React, { act } from 'react';

// Put Node's networking back (see test/env.js) after jest-expo installed its stubs.
const kept = (globalThis as unknown as { __nodeNet: Record<string, unknown> }).__nodeNet;
for (const [name, value] of Object.entries(kept)) {
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
}

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

jest.mock('expo-crypto', () => {
  const mockNodeCrypto = jest.requireActual('node:crypto');
  return { ...jest.requireActual('expo-crypto'), randomUUID: () => mockNodeCrypto.randomUUID() };
});

// The platform store, in memory: what the app's providers keep under the secure-store keys.
// Tests reach it through `@test/helpers` (`testSecureStore`, with `reset()`).
jest.mock('@/core/platform/secureStore', () => {
  const { MemorySecureStore } = jest.requireActual('@/core/platform/memorySecureStore');
  return { defaultSecureStore: new MemorySecureStore() };
});

// expo-status-bar's component keeps a timer loop that, once run under fake timers, can spin the
// next real-timer test at full CPU. Tests never look at the status bar.
jest.mock('expo-status-bar', () => ({ StatusBar: () => null, setStatusBarStyle: () => {} }));

// Animations step on animation frames, which under real timers land between a test's awaited
// steps: each frame's state update then happens outside `act` and React warns about it. A frame
// is a render like any other, so it runs inside `act` wherever the test library expects updates
// to be (it turns that off itself while it polls in `waitFor` and `findBy...`). A frame that
// comes while an `act` is still open (its queue is there) just joins it: a second, synchronous
// `act` closing would drop that queue, and a reply landing before the open one ends would then
// be reported as an update outside `act`.
const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
const reactInternals = (React as unknown as Record<string, { actQueue: unknown[] | null }>)
  .__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE;
const nextFrame = globalThis.requestAnimationFrame;
globalThis.requestAnimationFrame = (callback) =>
  nextFrame((time) =>
    actEnvironment.IS_REACT_ACT_ENVIRONMENT && reactInternals.actQueue === null
      ? act(() => callback(time))
      : callback(time),
  );
