import { PlaceholderPage, PlaceholderSheet } from "../../features/common/placeholder_page";
import { HomePage } from "../../features/home/widget/home_page";
import { IntroPage } from "../../features/intro/widget/intro_page";
import { LogsOverviewPage } from "../../features/log/overview/logs_overview_page";
import { ProxiesOverviewPage } from "../../features/proxy/overview/proxies_overview_page";
import { AddProfileModal } from "../../features/profile/add/add_profile_modal";
import { ProfileDetailsPage } from "../../features/profile/details/profile_details_page";
import { ProfilesOverviewModal } from "../../features/profile/overview/profiles_overview_modal";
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
    build: () => <PlaceholderSheet title="Quick Settings" />,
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
): RouteDefinition {
  return defineRoute({
    path,
    name,
    kind,
    navigator: "root",
    create,
    build: () => <PlaceholderPage title={name} />,
  });
}

const managementRoutes: readonly RouteDefinition[] = [
  managementPage("login", "Login", "fullScreen", () => new LoginRoute()),
  managementPage("register", "Register", "noTransition", () => new RegisterRoute()),
  managementPage(
    "manage_subscription",
    "Manage Subscription",
    "noTransition",
    () => new ManageSubscriptionRoute(),
  ),
  managementPage("login_with_code", "Login With Code", "noTransition", () => new LoginWithCodeRoute()),
  managementPage(
    "login_code_generator",
    "Login Code Generator",
    "noTransition",
    () => new LoginCodeGeneratorRoute(),
  ),
  managementPage("redeem_code", "Redeem Code", "noTransition", () => new RedeemCodeRoute()),
  managementPage("manage_devices", "Manage Devices", "noTransition", () => new ManageDevicesRoute()),
  managementPage(
    "request_new_location",
    "Request New Location",
    "noTransition",
    () => new NewLocationRequestRoute(),
  ),
  managementPage("change_password", "Change Password", "noTransition", () => new ChangePasswordRoute()),
];

const settingsRoutes: readonly RouteDefinition[] = [
  defineRoute({
    path: "routing-assets",
    name: "Routing Assets",
    kind: "ordinary",
    navigator: "root",
    create: () => new GeoAssetsRoute(),
    build: () => <PlaceholderPage title="Routing Assets" />,
  }),
  defineRoute({
    path: "config-options",
    name: "Config Options",
    kind: "ordinary",
    navigator: "root",
    create: (p) => new ConfigOptionsRoute({ section: p.query.get("section") ?? undefined }),
    build: () => <PlaceholderPage title="Config Options" />,
  }),
  defineRoute({
    path: "per-app-proxy",
    name: "Per-app Proxy",
    kind: "fullScreen",
    navigator: "root",
    create: () => new PerAppProxyRoute(),
    build: () => <PlaceholderPage title="Per-app Proxy" />,
  }),
  defineRoute({
    path: "suggestions",
    name: "Have Any Suggestion",
    kind: "noTransition",
    navigator: "root",
    create: () => new SuggestionRoute(),
    build: () => <PlaceholderPage title="Have Any Suggestion" />,
  }),
  defineRoute({
    path: "about-us",
    name: "About Us",
    kind: "noTransition",
    navigator: "root",
    create: () => new AboutPageRoute(),
    build: () => <PlaceholderPage title="About Us" />,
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
    build: () => <PlaceholderPage title="Management" tab />,
    routes: managementRoutes,
  }),
  defineRoute({
    path: "/settings",
    name: "Settings",
    kind: "noTransition",
    navigator: "shell",
    create: () => new SettingsRoute(),
    build: () => <PlaceholderPage title="Settings" tab />,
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
