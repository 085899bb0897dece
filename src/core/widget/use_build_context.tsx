import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef } from "react";
import { sonnerToasts } from "../notification/sonner_toasts";
import { useContainer } from "../provider";
import type { AppNavigator } from "../router/app_navigator";
import type { BuildContext } from "./build_context";

const NavigatorContext = createContext<AppNavigator | null>(null);
const PageKeyContext = createContext<string | null>(null);

/** Makes `navigator` the one the views below navigate with. */
export function NavigatorScope({ navigator, children }: { navigator: AppNavigator; children: ReactNode }) {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

/** Marks the views below as the content of the stack entry `pageKey`. */
export function PageScope({ pageKey, children }: { pageKey: string; children: ReactNode }) {
  return <PageKeyContext.Provider value={pageKey}>{children}</PageKeyContext.Provider>;
}

/** The navigator of the router view above. */
export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("No navigator found: use this view below the router view of <App>");
  return navigator;
}

/** The key of the stack entry the view is on; null outside the router's pages. */
export function usePageKey(): string | null {
  return useContext(PageKeyContext);
}

/** The build context of the calling view; the same object for the view's whole life. */
export function useBuildContext(): BuildContext {
  const container = useContainer();
  const navigator = useNavigator();
  const pageKey = usePageKey();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo<BuildContext>(
    () => ({
      container,
      navigator,
      toasts: sonnerToasts,
      get mounted() {
        return mounted.current;
      },
      get isCurrentPage() {
        return mounted.current && (pageKey === null || navigator.isTop(pageKey));
      },
    }),
    [container, navigator, pageKey],
  );
}
