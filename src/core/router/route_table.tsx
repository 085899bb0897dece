/*
 * Declares the tree of locations the application can show and decides when the code of each screen
 * is fetched. Matching walks `appRoutes` in order: an entry's `create` turns path and query
 * parameters into a typed route, and its `build` later renders the screen from that route. The
 * first screens, the tabs and the sheets of home go through `lazyScreen`, so a finished preload
 * lets them render without suspending; the remaining pages use React's `lazy` and are fetched when
 * first rendered. The preload functions can be called repeatedly, because each screen keeps its
 * one load.
 */
import { lazy, type ReactNode } from "react";
import { newProfileId } from "../../features/profile/model/new_profile_id";
import {
  AboutPageRoute,
  AddProfileRoute,
  ChangePasswordRoute,
  ConfigOptionsRoute,
  GeoAssetsRoute,
  HomeRoute,
  IntroRoute,
  LoginCodeGeneratorRoute,
  LoginRoute,
  LoginWithCodeRoute,
  LogsOverviewRoute,
  ManageDevicesRoute,
  ManagementRoute,
  ManageSubscriptionRoute,
  NewLocationRequestRoute,
  NewProfileRoute,
  PerAppProxyRoute,
  ProfileDetailsRoute,
  ProfilesOverviewRoute,
  ProxiesRoute,
  QuickSettingsRoute,
  RedeemCodeRoute,
  RegisterRoute,
  SettingsRoute,
  SuggestionRoute,
} from "./routes";
import { lazyScreen } from "./lazy_screen";
import { defineRoute, type RouteDefinition, type TypedRoute } from "./typed_route";

// The two first screens: the one a start shows is loaded while the start-up runs.
const IntroPage = lazyScreen(() => import("../../features/intro/widget/intro_page").then((m) => m.IntroPage));
const HomePage = lazyScreen(() => import("../../features/home/widget/home_page").then((m) => m.HomePage));

// The other tabs of the scaffold, loaded with home.
const ManagementPage = lazyScreen(() =>
  import("../../features/management/overview/management_page").then((m) => m.ManagementPage),
);
const SettingsOverviewPage = lazyScreen(() =>
  import("../../features/settings/overview/settings_overview_page").then((m) => m.SettingsOverviewPage),
);

/** The scaffold of the tabs around home, loaded with it. */
export const AdaptiveRootScaffold = lazyScreen(() =>
  import("../../features/common/adaptive_root_scaffold").then((m) => m.AdaptiveRootScaffold),
);

/**
 * Starts loading the first screen: the introduction until it is completed, else home with its
 * scaffold and the other tabs, so that a tab opens at once. A failed load is tried again when
 * the screen is shown.
 */
export function preloadFirstScreen(introCompleted: boolean): void {
  // Nothing is awaited here. With `false` only the introduction is requested; home and the tabs
  // then need their own `preloadShellScreens` call, or they load when first shown.
  if (introCompleted) preloadShellScreens();
  else preload([IntroPage]);
}

/** Starts loading home, its scaffold and the other tabs: the introduction leads there. */
export function preloadShellScreens(): void {
  // The proxies page is left out although it is a branch of the shell: it is declared with `lazy`,
  // which has no `preload`.
  preload([HomePage, AdaptiveRootScaffold, ManagementPage, SettingsOverviewPage]);
}

/** Starts loading the sheets that home opens; once the first screen is shown. */
export function preloadHomeSheets(): void {
  // These three constants are declared further down the module. That works because the body runs
  // only when called; a call made while this module is still being evaluated would throw a
  // ReferenceError.
  preload([ProfilesOverviewModal, AddProfileModal, QuickSettingsModal]);
}

/**
 * Starts every load without waiting, so one failure does not hold back the others. The empty catch
 * keeps a failed load from becoming an unhandled rejection; `lazyScreen` has by then cleared its
 * stored promise, so showing the screen starts a fresh load.
 */
function preload(screens: readonly { preload(): Promise<void> }[]): void {
  for (const screen of screens) screen.preload().catch(() => undefined);
}

// Pages away from the first screens (the introduction and home) load on first use, keeping them
// out of the start-up bundle.
const ConfigOptionsPage = lazy(() =>
  import("../../features/config_option/overview/config_options_page").then((m) => ({
    // The section arrives as plain text from the query and is translated by the page module's own
    // `sectionOf`, which is reachable only once that module has loaded. The wrapper is made inside
    // the loader, which runs once, so its identity stays the same between renders; a wrapper made
    // in `build` would remount the page each time.
    default: ({ section }: { section: string | undefined }) => (
      <m.ConfigOptionsPage section={m.sectionOf(section)} />
    ),
  })),
);
// The sheets of home: loaded after the first frame (`preloadHomeSheets`), so that a sheet
// slides up with its content.
const QuickSettingsModal = lazyScreen(() =>
  import("../../features/config_option/widget/quick_settings_modal").then((m) => m.QuickSettingsModal),
);
const AddProfileModal = lazyScreen(() =>
  import("../../features/profile/add/add_profile_modal").then((m) => m.AddProfileModal),
);
const ProfilesOverviewModal = lazyScreen(() =>
  import("../../features/profile/overview/profiles_overview_modal").then((m) => m.ProfilesOverviewModal),
);
/**
 * `lazy` expects a module with a `default` export, so the named export is wrapped in an object
 * that has one. The pages below do the same.
 */
const GeoAssetsOverviewPage = lazy(() =>
  import("../../features/geo_asset/overview/geo_assets_overview_page").then((m) => ({
    default: m.GeoAssetsOverviewPage,
  })),
);
const PerAppProxyPage = lazy(() =>
  import("../../features/per_app_proxy/overview/per_app_proxy_page").then((m) => ({
    default: m.PerAppProxyPage,
  })),
);
const ChangePasswordPage = lazy(() =>
  import("../../features/management/widget/change_password_page").then((m) => ({
    default: m.ChangePasswordPage,
  })),
);
const LoginCodeGeneratorPage = lazy(() =>
  import("../../features/management/widget/login_code_generator_page").then((m) => ({
    default: m.LoginCodeGeneratorPage,
  })),
);
const LoginPage = lazy(() =>
  import("../../features/management/widget/login_page").then((m) => ({ default: m.LoginPage })),
);
const LoginWithCodePage = lazy(() =>
  import("../../features/management/widget/login_with_code_page").then((m) => ({
    default: m.LoginWithCodePage,
  })),
);
const ManageDevicesPage = lazy(() =>
  import("../../features/management/widget/manage_devices_page").then((m) => ({
    default: m.ManageDevicesPage,
  })),
);
const ManageSubscriptionPage = lazy(() =>
  import("../../features/management/widget/manage_subscription_page").then((m) => ({
    default: m.ManageSubscriptionPage,
  })),
);
const NewLocationRequestPage = lazy(() =>
  import("../../features/management/widget/new_location_request_page").then((m) => ({
    default: m.NewLocationRequestPage,
  })),
);
const RedeemCodePage = lazy(() =>
  import("../../features/management/widget/redeem_code_page").then((m) => ({ default: m.RedeemCodePage })),
);
const RegisterPage = lazy(() =>
  import("../../features/management/widget/register_page").then((m) => ({ default: m.RegisterPage })),
);
const LogsOverviewPage = lazy(() =>
  import("../../features/log/overview/logs_overview_page").then((m) => ({ default: m.LogsOverviewPage })),
);
const ProxiesOverviewPage = lazy(() =>
  import("../../features/proxy/overview/proxies_overview_page").then((m) => ({
    default: m.ProxiesOverviewPage,
  })),
);
/**
 * Shared by two routes, "profiles/new" and "profiles/:id", which differ in the id they pass.
 */
const ProfileDetailsPage = lazy(() =>
  import("../../features/profile/details/profile_details_page").then((m) => ({
    default: m.ProfileDetailsPage,
  })),
);
const AboutPage = lazy(() =>
  import("../../features/settings/overview/about_page").then((m) => ({ default: m.AboutPage })),
);
const SuggestionPage = lazy(() =>
  import("../../features/settings/overview/suggestion_page").then((m) => ({ default: m.SuggestionPage })),
);

// Screens that later work provides show a placeholder page with the route's name until then.

const homeRoutes: readonly RouteDefinition[] = [
  defineRoute({
    path: "add",
    name: "Add Profile",
    kind: "fixedSheet",
    navigator: "root",
    // A link in the page address is never taken: an outside page could otherwise add and
    // activate a subscription by itself.
    create: (p) =>
      new AddProfileRoute({ url: p.fromAddress ? undefined : (p.query.get("url") ?? undefined) }),
    // `route.url` is undefined when the sheet was opened from the page address, because `create`
    // has already dropped the link; the modal sees no difference from a plain "/add".
    build: (route) => <AddProfileModal url={route.url} />,
  }),
  defineRoute({
    path: "profiles",
    name: "Profiles",
    kind: "draggableSheet",
    navigator: "root",
    create: () => new ProfilesOverviewRoute(),
    // The view supplies a scroll controller to the two sheet kinds only; tabs and other pages are
    // built with empty args.
    build: (_route, args) => <ProfilesOverviewModal scrollController={args.scrollController} />,
  }),
  defineRoute({
    path: "profiles/new",
    name: "New Profile",
    kind: "fullScreen",
    navigator: "root",
    // This entry must stay before "profiles/:id", since the first fit wins. For "/profiles/new"
    // the matcher tries "profiles", finds no child for the remaining "new" and moves on to this
    // entry. In the other order the details page would open with the id "new".
    create: () => new NewProfileRoute(),
    build: () => <ProfileDetailsPage id={newProfileId} />,
  }),
  defineRoute({
    path: "profiles/:id",
    name: "Profile Details",
    kind: "fullScreen",
    navigator: "root",
    // The matcher stores the decoded segment under the name after the colon: "/profiles/a%20b"
    // gives the id "a b", which the route encodes again in its `location`. The parameter is
    // present whenever this entry matches, so the fallback mainly satisfies the type.
    create: (p) => new ProfileDetailsRoute({ id: p.path.id ?? "" }),
    // The key ties the page's local state to one profile: another id mounts a new page instead of
    // reusing the state of the previous one.
    build: (route) => <ProfileDetailsPage key={route.id} id={route.id} />,
  }),
  defineRoute({
    path: "quick-settings",
    name: "Quick Settings",
    kind: "fixedSheet",
    navigator: "root",
    create: () => new QuickSettingsRoute(),
    build: () => <QuickSettingsModal />,
  }),
  defineRoute({
    path: "logs",
    name: "Logs",
    kind: "ordinary",
    navigator: "root",
    create: () => new LogsOverviewRoute(),
    build: () => <LogsOverviewPage />,
  }),
];

/**
 * Makes an entry that opens on the root navigator, above the scaffold. Neither `create` nor `page`
 * takes an argument, so a query on such a location is ignored; a page that needs a parameter has
 * to call `defineRoute` directly.
 */
function managementPage(
  path: string,
  name: string,
  kind: "fullScreen" | "noTransition",
  create: () => TypedRoute,
  page: () => ReactNode,
): RouteDefinition {
  return defineRoute({ path, name, kind, navigator: "root", create, build: page });
}

/**
 * Paths here are relative to the branch: "login" below "/management" matches "/management/login".
 * The route class beside it writes that full location separately, so renaming a path means
 * changing both.
 */
const managementRoutes: readonly RouteDefinition[] = [
  managementPage(
    "login",
    "Login",
    "fullScreen",
    () => new LoginRoute(),
    () => <LoginPage />,
  ),
  managementPage(
    "register",
    "Register",
    "noTransition",
    () => new RegisterRoute(),
    () => <RegisterPage />,
  ),
  managementPage(
    "manage_subscription",
    "Manage Subscription",
    "noTransition",
    () => new ManageSubscriptionRoute(),
    () => <ManageSubscriptionPage />,
  ),
  managementPage(
    "login_with_code",
    "Login With Code",
    "noTransition",
    () => new LoginWithCodeRoute(),
    () => <LoginWithCodePage />,
  ),
  managementPage(
    "login_code_generator",
    "Login Code Generator",
    "noTransition",
    () => new LoginCodeGeneratorRoute(),
    () => <LoginCodeGeneratorPage />,
  ),
  managementPage(
    "redeem_code",
    "Redeem Code",
    "noTransition",
    () => new RedeemCodeRoute(),
    () => <RedeemCodePage />,
  ),
  managementPage(
    "manage_devices",
    "Manage Devices",
    "noTransition",
    () => new ManageDevicesRoute(),
    () => <ManageDevicesPage />,
  ),
  managementPage(
    "request_new_location",
    "Request New Location",
    "noTransition",
    () => new NewLocationRequestRoute(),
    () => <NewLocationRequestPage />,
  ),
  managementPage(
    "change_password",
    "Change Password",
    "noTransition",
    () => new ChangePasswordRoute(),
    () => <ChangePasswordPage />,
  ),
];

/**
 * As with the management pages, "/settings" plus the path of an entry must equal the `location` of
 * its route class.
 */
const settingsRoutes: readonly RouteDefinition[] = [
  defineRoute({
    path: "routing-assets",
    name: "Routing Assets",
    kind: "ordinary",
    navigator: "root",
    create: () => new GeoAssetsRoute(),
    build: () => <GeoAssetsOverviewPage />,
  }),
  defineRoute({
    path: "config-options",
    name: "Config Options",
    kind: "ordinary",
    navigator: "root",
    // `get` returns null for a missing name, while the route uses undefined for "no section". Only
    // null is replaced: "?section=warp" gives "warp", and "?section=" stays an empty string.
    create: (p) => new ConfigOptionsRoute({ section: p.query.get("section") ?? undefined }),
    build: (route) => <ConfigOptionsPage section={route.section} />,
  }),
  defineRoute({
    path: "per-app-proxy",
    name: "Per-app Proxy",
    kind: "fullScreen",
    navigator: "root",
    create: () => new PerAppProxyRoute(),
    build: () => <PerAppProxyPage />,
  }),
  defineRoute({
    path: "suggestions",
    name: "Have Any Suggestion",
    kind: "noTransition",
    navigator: "root",
    create: () => new SuggestionRoute(),
    build: () => <SuggestionPage />,
  }),
  defineRoute({
    path: "about-us",
    name: "About Us",
    kind: "noTransition",
    navigator: "root",
    create: () => new AboutPageRoute(),
    build: () => <AboutPage />,
  }),
];

/**
 * The route tree: the shell's four branches (shown inside the root scaffold), then the
 * introduction. Children of a branch open on the root navigator, above the scaffold.
 */
export const appRoutes: readonly RouteDefinition[] = [
  defineRoute({
    path: "/",
    name: "Home",
    kind: "noTransition",
    navigator: "shell",
    // The path "/" has no segments, so this entry fits the start of every location and its
    // children are tried first. "/logs" is found here as home followed by logs; "/management"
    // finds no child and falls through to the next branch. A child of home named like another
    // top-level path would therefore hide that path.
    create: () => new HomeRoute(),
    build: () => <HomePage />,
    routes: homeRoutes,
  }),
  defineRoute({
    path: "/management",
    name: "Management",
    kind: "noTransition",
    navigator: "shell",
    // The query name has to stay the same as the one `ManagementRoute.location` writes, or the
    // value is lost when a location is read back.
    create: (p) => new ManagementRoute({ subRouteToGo: p.query.get("sub-route-to-go") ?? undefined }),
    build: (route) => <ManagementPage subRouteToGo={route.subRouteToGo} />,
    routes: managementRoutes,
  }),
  defineRoute({
    path: "/settings",
    name: "Settings",
    kind: "noTransition",
    navigator: "shell",
    create: () => new SettingsRoute(),
    build: () => <SettingsOverviewPage />,
    routes: settingsRoutes,
  }),
  defineRoute({
    path: "/proxies",
    name: "Proxies",
    kind: "noTransition",
    navigator: "shell",
    create: () => new ProxiesRoute(),
    build: () => <ProxiesOverviewPage />,
  }),
  defineRoute({
    path: "/intro",
    name: "Intro",
    kind: "fullScreen",
    navigator: "root",
    // Being on the root navigator, the introduction is drawn without the scaffold and its tabs.
    // The router's redirect leads here until the introduction is completed, so this path must
    // equal the location of `IntroRoute`.
    create: () => new IntroRoute(),
    build: () => <IntroPage />,
  }),
];
