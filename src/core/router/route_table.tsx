import { HomePage } from "../../features/home/widget/home_page";
import { lazy, type ReactNode } from "react";
import { IntroPage } from "../../features/intro/widget/intro_page";
import { newProfileId } from "../../features/profile/notifier/profile_details_notifier";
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
import { defineRoute, type RouteDefinition, type TypedRoute } from "./typed_route";

// Pages away from the first screens (the introduction and home) load on first use, keeping them
// out of the start-up bundle.
const ManagementPage = lazy(() =>
  import("../../features/management/overview/management_page").then((m) => ({ default: m.ManagementPage })),
);
const SettingsOverviewPage = lazy(() =>
  import("../../features/settings/overview/settings_overview_page").then((m) => ({
    default: m.SettingsOverviewPage,
  })),
);
const ConfigOptionsPage = lazy(() =>
  import("../../features/config_option/overview/config_options_page").then((m) => ({
    default: ({ section }: { section: string | undefined }) => (
      <m.ConfigOptionsPage section={m.sectionOf(section)} />
    ),
  })),
);
const QuickSettingsModal = lazy(() =>
  import("../../features/config_option/widget/quick_settings_modal").then((m) => ({
    default: m.QuickSettingsModal,
  })),
);
const AddProfileModal = lazy(() =>
  import("../../features/profile/add/add_profile_modal").then((m) => ({ default: m.AddProfileModal })),
);
const ProfilesOverviewModal = lazy(() =>
  import("../../features/profile/overview/profiles_overview_modal").then((m) => ({
    default: m.ProfilesOverviewModal,
  })),
);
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
    build: (route) => <AddProfileModal url={route.url} />,
  }),
  defineRoute({
    path: "profiles",
    name: "Profiles",
    kind: "draggableSheet",
    navigator: "root",
    create: () => new ProfilesOverviewRoute(),
    build: (_route, args) => <ProfilesOverviewModal scrollController={args.scrollController} />,
  }),
  defineRoute({
    path: "profiles/new",
    name: "New Profile",
    kind: "fullScreen",
    navigator: "root",
    create: () => new NewProfileRoute(),
    build: () => <ProfileDetailsPage id={newProfileId} />,
  }),
  defineRoute({
    path: "profiles/:id",
    name: "Profile Details",
    kind: "fullScreen",
    navigator: "root",
    create: (p) => new ProfileDetailsRoute({ id: p.path.id ?? "" }),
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

function managementPage(
  path: string,
  name: string,
  kind: "fullScreen" | "noTransition",
  create: () => TypedRoute,
  page: () => ReactNode,
): RouteDefinition {
  return defineRoute({ path, name, kind, navigator: "root", create, build: page });
}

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
    create: () => new HomeRoute(),
    build: () => <HomePage />,
    routes: homeRoutes,
  }),
  defineRoute({
    path: "/management",
    name: "Management",
    kind: "noTransition",
    navigator: "shell",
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
    create: () => new IntroRoute(),
    build: () => <IntroPage />,
  }),
];
