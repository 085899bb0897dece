import { errorReporterProvider } from "../analytics/analytics_controller";
import { appLogger } from "../logger";
import { platformProvider } from "../platform_provider";
import { Preferences } from "../preferences/general_preferences";
import { AsyncNotifier, asyncNotifierProvider, provider, type Ref } from "../provider";
import { GlobalKey } from "../widget/global_key";
import { AppNavigator, type NavigatorObserver } from "./app_navigator";
import { pathOf } from "./route_matcher";
import { appRoutes } from "./route_table";
import { HomeRoute, IntroRoute } from "./routes";
import type { RouteDefinition } from "./typed_route";

/** The root navigator while the router view is mounted. */
export const rootNavigatorKey = new GlobalKey<AppNavigator>("rootNavigatorKey");

/**
 * Keeps the user on the introduction until it is completed, and away from it afterwards. It reads
 * "intro_completed" at each build and tells the router to run the redirect again after each one.
 */
export class RouterListenable extends AsyncNotifier<void> {
  readonly logger = appLogger("RouterListenable");
  private introCompleted = false;
  private listener: (() => void) | undefined;

  build(ref: Ref): void {
    this.introCompleted = ref.watch(Preferences.introCompleted);
    // The state settles with this build; its listener is told once it has.
    queueMicrotask(() => {
      if (ref.disposed || this.state.type === "loading") return;
      this.logger.debug("triggering listener");
      this.listener?.();
    });
  }

  /** Stores the one listener, replacing any earlier one. */
  addListener(listener: () => void): void {
    this.listener = listener;
  }

  /** Clears the stored listener, whichever one is given. */
  removeListener(_listener: () => void): void {
    this.listener = undefined;
  }

  /** "/intro" until the introduction is completed; then "/" instead of "/intro"; otherwise none. */
  redirect(location: string): string | undefined {
    const intro = new IntroRoute().location;
    if (!this.introCompleted) return intro;
    if (pathOf(location) === intro) return new HomeRoute().location;
    return undefined;
  }
}

export const routerListenableProvider = asyncNotifierProvider(() => new RouterListenable(), {
  name: "routerListenableProvider",
});

/** Notes page changes for error reports, when error reporting runs. */
function breadcrumbObserver(ref: Ref): NavigatorObserver {
  return {
    didNavigate(from, to, name) {
      const reporter = ref.read(errorReporterProvider);
      if (!("addBreadcrumb" in reporter) || typeof reporter.addBreadcrumb !== "function") return;
      const clock = ref.read(platformProvider).clock;
      reporter.addBreadcrumb({
        category: "navigation",
        type: "navigation",
        message: name,
        timestamp: new Date(clock.now()).toISOString(),
        // Paths only: a query may carry a link the user pasted.
        data: { from: from === undefined ? undefined : pathOf(from), to: pathOf(to) },
      });
    },
  };
}

/** Builds the navigator over the platform's history with the route tree and the introduction redirect. */
export function router(ref: Ref, routes: readonly RouteDefinition[] = appRoutes): AppNavigator {
  const listenable = ref.watch(routerListenableProvider.notifier);
  const platform = ref.watch(platformProvider);
  const navigator = new AppNavigator({
    routes,
    history: platform.history,
    initialLocation: new HomeRoute().location,
    redirect: (location) => listenable.redirect(location),
    observers: [breadcrumbObserver(ref)],
    sessionId: platform.clock.now().toString(36),
  });
  const refresh = () => navigator.refresh();
  listenable.addListener(refresh);
  ref.onDispose(() => {
    listenable.removeListener(refresh);
    navigator.dispose();
  });
  navigator.start();
  return navigator;
}

export const routerProvider = provider<AppNavigator>((ref) => router(ref), { name: "routerProvider" });

/** The tab locations, in tab order. "/proxies" is a branch of the shell but no tab. */
export const tabLocations: readonly string[] = ["/", "/management", "/settings"];

/**
 * The tab of the current location: 0 for "/", else the first of "/management" and "/settings"
 * its path starts with, else 0 (so "/proxies" shows the home tab as selected).
 */
export function getCurrentIndex(context: { readonly navigator: { readonly location: string } }): number {
  const path = pathOf(context.navigator.location);
  if (path === "/") return 0;
  for (const index of [1, 2]) if (path.startsWith(tabLocations[index]!)) return index;
  return 0;
}

/** Goes to the tab at `index`. */
export function switchTab(
  index: number,
  context: { readonly navigator: { go(location: string): void } },
): void {
  const location = tabLocations[index];
  if (location !== undefined) context.navigator.go(location);
}
