/*
 * Connects React components to a provider container. The container travels down through a context,
 * and the hooks take it from there and listen to a provider for as long as the calling component
 * is mounted. useWatch returns the state and re-renders with it, while useListen only runs a
 * callback.
 */
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import type { ProviderBase, ProviderContainer, StateListener } from "./container";

const ContainerContext = createContext<ProviderContainer | null>(null);

/** Makes `container` the one the hooks below read. */
export function ProviderScope({
  container,
  children,
}: {
  container: ProviderContainer;
  children: ReactNode;
}) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  // Null is the context's default, so it means that no ProviderScope stands above the caller.
  if (!container)
    throw new Error("No ProviderScope found: wrap the application in <ProviderScope container={...}>");
  return container;
}

/** The state of `p`, re-rendering when it changes; keeps `p` alive while mounted. */
export function useWatch<S>(p: ProviderBase<S>): S {
  const container = useContainer();
  // React unsubscribes and subscribes again when it gets a different function, so this one changes
  // only with the container or the provider.
  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = container.listen(p, () => onChange());
      return () => sub.close();
    },
    [container, p],
  );
  const getSnapshot = useCallback(() => container.readForView(p), [container, p]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** Calls `listener` on every change of `p` while mounted. */
export function useListen<S>(
  p: ProviderBase<S>,
  listener: StateListener<S>,
  options?: { fireImmediately?: boolean },
) {
  const container = useContainer();
  // The effect reads the newest listener through this ref, so an inline callback, new on every
  // render, does not close and reopen the subscription.
  const latest = useRef(listener);
  latest.current = listener;
  const fireImmediately = options?.fireImmediately ?? false;
  useEffect(() => {
    const sub = container.listen(p, (prev, next) => latest.current(prev, next), { fireImmediately });
    return () => sub.close();
  }, [container, p, fireImmediately]);
}
