/*
 * Exercises the application's router inside a container built for each case that needs one, with
 * the introduction stored as completed or left unset. The cases cover the redirect to and from
 * /intro, the mapping between tabs and locations, and the way route values turn into location
 * strings and back.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { settle, shellContainer } from "../../testing/shell_container";
import { LoggerController } from "../logger";
import { Preferences } from "../preferences/general_preferences";
import { captureLogs } from "../preferences/test_support/recording_key_value_store";
import { getCurrentIndex, routerProvider, switchTab, tabLocations } from "./app_router";
import {
  AddProfileRoute,
  ConfigOptionsRoute,
  HomeRoute,
  IntroRoute,
  ManagementRoute,
  ProfileDetailsRoute,
} from "./routes";

beforeEach(() => {
  captureLogs();
});
afterEach(() => LoggerController.reset());

/**
 * For a first start nothing is stored, instead of a stored false, so those cases rest on the
 * preference's default.
 */
async function routerAt(location: string, introCompleted: boolean) {
  const shell = await shellContainer({
    location,
    stored: introCompleted ? { intro_completed: { kind: "bool", value: true } } : {},
  });
  // The router lives while something listens to it, as the application view does.
  const subscription = shell.container.listen(routerProvider, () => {});
  return { ...shell, router: subscription.read() };
}

describe("the introduction redirect", () => {
  // The last column is where both the router and the page address must end. The redirect runs
  // before routes are matched, so on a first start even /nowhere leads to /intro and not to an
  // error entry. /intro itself must then stay put, and once completed "/" must too, or the
  // redirect would never settle.
  it.each([
    ["first start, any location", false, "/settings", "/intro"],
    ["first start, home", false, "/", "/intro"],
    ["first start, an unknown location", false, "/nowhere", "/intro"],
    ["first start, the introduction", false, "/intro", "/intro"],
    ["completed, the introduction", true, "/intro", "/"],
    ["completed, the introduction with a query", true, "/intro?x=1", "/"],
    ["completed, another location", true, "/settings/about-us", "/settings/about-us"],
    ["completed, home", true, "/", "/"],
  ])("%s: %s ends at %s", async (_name, introCompleted, location, expected) => {
    const { router, history } = await routerAt(location, introCompleted);
    expect(router.location).toBe(expected);
    expect(history.current().location).toBe(expected);
  });

  it("runs again when the introduction is completed, leaving /intro for home", async () => {
    const { container, router, history } = await routerAt("/settings", false);
    expect(router.location).toBe("/intro");
    // Nothing navigates here: the stored change alone has to make the router apply its redirect
    // again to the current location.
    await container.read(Preferences.introCompleted.notifier).update(true);
    await settle();
    expect(router.location).toBe("/");
    // The introduction's entry is replaced: back does not lead to it.
    expect(history.snapshot.entries.map((e) => e.location)).toEqual(["/"]);
  });

  it("sends every navigation to the introduction until it is completed", async () => {
    const { router } = await routerAt("/", false);
    // A redirected push goes to the redirect's target and resolves with undefined at once, so this
    // await does not wait for a page to be popped.
    const pushed = await new ConfigOptionsRoute().push({ navigator: router });
    expect(pushed).toBeUndefined();
    expect(router.location).toBe("/intro");
    new ManagementRoute().go({ navigator: router });
    expect(router.location).toBe("/intro");
  });
});

describe("getCurrentIndex", () => {
  // A query or a deeper path keeps the tab of its first segment. Locations outside the three tabs,
  // such as /proxies and /profiles, give 0, the same as home.
  it.each([
    ["/", 0],
    ["/management", 1],
    ["/management?sub-route-to-go=login", 1],
    ["/management/login", 1],
    ["/settings", 2],
    ["/settings/about-us", 2],
    ["/proxies", 0],
    ["/profiles", 0],
  ])("gives %s the tab %i", (location, index) => {
    expect(getCurrentIndex({ navigator: { location } })).toBe(index);
  });

  it("switches to the tab's location", async () => {
    const { router } = await routerAt("/", true);
    // Home comes last so that it is reached from another tab; as the first step it would already
    // be the current location.
    for (const index of [1, 2, 0]) {
      switchTab(index, { navigator: router });
      expect(router.location).toBe(tabLocations[index]);
      expect(getCurrentIndex({ navigator: router })).toBe(index);
    }
  });
});

describe("route locations", () => {
  // Argument values are percent-encoded whole. The slash in the id a/b becomes %2F and so cannot
  // split the path, and the & inside the link cannot begin another query parameter.
  it.each([
    ["home", new HomeRoute(), "/"],
    ["intro", new IntroRoute(), "/intro"],
    ["management", new ManagementRoute(), "/management"],
    [
      "management with a sub-route",
      new ManagementRoute({ subRouteToGo: "login" }),
      "/management?sub-route-to-go=login",
    ],
    ["config options", new ConfigOptionsRoute(), "/settings/config-options"],
    [
      "config options with a section",
      new ConfigOptionsRoute({ section: "warp" }),
      "/settings/config-options?section=warp",
    ],
    ["add profile", new AddProfileRoute(), "/add"],
    [
      "add profile with a link",
      new AddProfileRoute({ url: "https://a.b/c?d=e&f" }),
      "/add?url=https%3A%2F%2Fa.b%2Fc%3Fd%3De%26f",
    ],
    ["profile details", new ProfileDetailsRoute({ id: "a/b" }), "/profiles/a%2Fb"],
  ])("%s", (_name, route, location) => {
    expect(route.location).toBe(location);
  });

  it("reads each route back from its own location", async () => {
    const { router } = await routerAt("/", true);
    const routes = [
      new ManagementRoute({ subRouteToGo: "login" }),
      new ConfigOptionsRoute({ section: "warp" }),
      new ProfileDetailsRoute({ id: "a/b" }),
    ];
    for (const route of routes) {
      // Going by string makes the router build the route value from the location alone. Given the
      // route itself, it would put that same value on the stack and the comparison would prove
      // nothing.
      router.go(route.location);
      const top = router.getState().entries.at(-1)!;
      // A shell entry holds its route under tab and a page under match; an entry of another type
      // gives undefined, which fails the comparison.
      const built = top.type === "shell" ? top.tab.route : top.type === "page" ? top.match.route : undefined;
      expect(built).toEqual(route);
    }
  });
});
