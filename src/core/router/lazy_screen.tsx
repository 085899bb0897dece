import { type ComponentType, use } from "react";

/** A screen whose module loads on first use, or earlier through `preload`. */
export interface LazyScreen<P extends object> {
  (props: P): React.ReactNode;
  /** Starts loading the module; a failed load may be tried again. */
  preload(): Promise<void>;
}

/**
 * A screen of a module of its own. Once loaded it renders at once, without suspending, so that a
 * screen preloaded during the start-up shows in the application's first frame; before that it
 * suspends until the module is there.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let component: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () => {
    loading ??= load().then(
      (loaded) => {
        component = loaded;
        return loaded;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, at module level.
  const Screen = (props: P) => {
    const Loaded = component ?? use(start());
    return <Loaded {...props} />;
  };
  return Object.assign(Screen, { preload: () => start().then(() => undefined) });
}
