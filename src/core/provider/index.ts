export { AsyncValue } from "./async_value";
export type { AsyncData, AsyncError, AsyncLoading } from "./async_value";
export {
  type ContainerOptions,
  type KeepAliveLink,
  type Override,
  ProviderBase,
  ProviderContainer,
  type ProviderOptions,
  type ProviderSubscription,
  type Ref,
  type StateListener,
} from "./container";
export {
  AsyncNotifier,
  AsyncNotifierProvider,
  AsyncProvider,
  asyncNotifierProvider,
  family,
  futureProvider,
  Notifier,
  NotifierProvider,
  notifierProvider,
  Provider,
  provider,
  readFuture,
  stableKey,
  streamProvider,
} from "./providers";
export { ProviderScope, useContainer, useListen, useWatch } from "./react";
