export { ProviderScope, useListen, useNotifier, useRegistry, useWatch } from './react';
export {
  type AnyNotifierProvider,
  ConstructedNotifierProvider,
  constructedNotifierProvider,
  Notifier,
  NotifierProvider,
  notifierProvider,
  type Override,
  Provider,
  provider,
  ProviderBase,
  ProviderContainer,
  type ProviderFamily,
  providerFamily,
  type ProviderListener,
  type ProviderOptions,
  type Ref,
  StateNotifier,
  type Unsubscribe,
} from './registry';
export { valueEquals } from '@/core/records';
