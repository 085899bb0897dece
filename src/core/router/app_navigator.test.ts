/*
 * Exercises the navigator over an in-memory history, checking the stack of entries and the
 * history's addresses side by side. The navigator cases start one at a given location, then push,
 * pop or go, and compare the stack by name. The stack changes at once when the navigator is
 * called, but a move back or forward is reported later, so cases that depend on such a move await
 * settle before looking at its outcome.
 */
import { describe, expect, it } from "vitest";
import { MemoryNavigationHistory } from "../../platform/node/navigation_history";
import { exhaustive } from "../../utils/enums";
import { settle } from "../../testing/shell_container";
import { AppNavigator, type StackEntry } from "./app_navigator";
import { parseLocation } from "./route_matcher";
import { appRoutes } from "./route_table";
import {
  AboutPageRoute,
  AddProfileRoute,
  LoginRoute,
  NewProfileRoute,
  ProfileDetailsRoute,
  SettingsRoute,
} from "./routes";

/**
 * The navigator has already started when it is returned, so its stack is built from `location` and
 * the address rewritten to match. With the fixed session id the keys run t-1, t-2 and so on.
 */
function navigatorAt(location: string, redirect?: (location: string) => string | undefined) {
  const history = new MemoryNavigationHistory(location);
  const navigator = new AppNavigator({
    routes: appRoutes,
    history,
    initialLocation: "/",
    redirect,
    sessionId: "t",
  });
  navigator.start();
  return { navigator, history };
}

/** The stack as names: the shell's tab in brackets, pages by route name. */
function names(navigator: AppNavigator): string[] {
  return navigator.getState().entries.map((e: StackEntry) => {
    switch (e.type) {
      case "shell":
        return `[${e.tab.definition.name}]`;
      case "page":
        return e.match.definition.name;
      case "dialog":
        return "dialog";
      case "error":
        return `error: ${e.message}`;
      default:
        return exhaustive(e);
    }
  });
}

function address(history: MemoryNavigationHistory): string {
  return history.current().location;
}

describe("building the stack from a location", () => {
  // However many shell routes a location's chain has, they yield one bracketed entry, the deepest,
  // with pages above it. /intro has no shell below it. A location that no route matches in full
  // becomes a single error entry, even when its beginning matches, as /settings/about-us/more
  // shows.
  it.each([
    ["/", ["[Home]"]],
    ["/settings", ["[Settings]"]],
    ["/settings/", ["[Settings]"]],
    ["/settings/about-us", ["[Settings]", "About Us"]],
    ["/management/login", ["[Management]", "Login"]],
    ["/management?sub-route-to-go=login", ["[Management]"]],
    ["/profiles", ["[Home]", "Profiles"]],
    ["/profiles/new", ["[Home]", "New Profile"]],
    ["/profiles/42", ["[Home]", "Profile Details"]],
    ["/proxies", ["[Proxies]"]],
    ["/intro", ["Intro"]],
    ["/nowhere", ["error: no routes for location: /nowhere"]],
    ["/settings/about-us/more", ["error: no routes for location: /settings/about-us/more"]],
  ])("%s", (location, expected) => {
    expect(names(navigatorAt(location).navigator)).toEqual(expected);
  });

  it("reads path and query arguments into the route values", () => {
    const details = navigatorAt("/profiles/a%20b").navigator.getState().entries.at(-1)!;
    // The type check narrows the union; for an entry of another type it gives false, which fails
    // the comparison.
    expect(details.type === "page" && details.match.route).toEqual(new ProfileDetailsRoute({ id: "a b" }));
  });

  it("never takes the add-profile link from the page address", () => {
    // start() matches with fromAddress set, unlike go and push. Under it the url argument is
    // dropped: the route equals one built without arguments, and the replace made on starting
    // leaves /add as the address.
    const { navigator, history } = navigatorAt("/add?url=https%3A%2F%2Fsub.example%2Fs");
    const top = navigator.getState().entries.at(-1)!;
    expect(top.type === "page" && top.match.route).toEqual(new AddProfileRoute());
    expect(address(history)).toBe("/add");
  });

  // In order: a leading double slash names another host, a full URL has a scheme, a relative path
  // lacks the leading slash, and the last one is a percent escape cut short, which cannot be
  // decoded. The answer is undefined, not an exception.
  it.each(["//evil.example/path", "http://evil.example/", "settings", "/%E0%A4%A"])(
    "reads %s as no location of this application",
    (location) => {
      expect(parseLocation(location)).toBeUndefined();
    },
  );
});

describe("push and pop", () => {
  it("resolves a push with the value the page is popped with, keeping the page below", async () => {
    const { navigator, history } = navigatorAt("/settings");
    // Pages keep their state under their key, so the entry below must have the same key after the
    // pop; a new one would lose that state.
    const below = navigator.getState().entries[0]!.key;
    const result = new AboutPageRoute().push<string>({ navigator });
    expect(names(navigator)).toEqual(["[Settings]", "About Us"]);
    expect(address(history)).toBe("/settings/about-us");

    // The pop resolves the promise and shortens the stack right away; only the address has to wait
    // for the move back.
    navigator.pop("done");
    expect(await result).toBe("done");
    await settle();
    expect(names(navigator)).toEqual(["[Settings]"]);
    expect(navigator.getState().entries[0]!.key).toBe(below);
    expect(address(history)).toBe("/settings");
  });

  it("pops a pushed page on browser back, resolving with nothing", async () => {
    const { navigator, history } = navigatorAt("/");
    const result = new LoginRoute().push({ navigator });
    // The navigator did not ask for this move, so onPop looks up the key stored in the history
    // entry it lands on, keeps the stack up to that key and resolves what was above with
    // undefined.
    history.back();
    await settle();
    expect(await result).toBeUndefined();
    expect(names(navigator)).toEqual(["[Home]"]);
  });

  it("keeps the pushed add-profile link out of the address and the history", async () => {
    const { navigator, history } = navigatorAt("/");
    void new AddProfileRoute({ url: "https://sub.example/s?token=secret" }).push({ navigator });
    const top = navigator.getState().entries.at(-1)!;
    expect(top.type === "page" && (top.match.route as AddProfileRoute).url).toBe(
      "https://sub.example/s?token=secret",
    );
    // The route on the stack keeps its url in memory, while the history is written with the
    // route's addressLocation, which leaves it out.
    expect(history.snapshot.entries.map((e) => e.location)).toEqual(["/", "/add"]);
  });

  it("gives a page pushed right after a pop its own address, and back leaves it", async () => {
    const { navigator, history } = navigatorAt("/");
    void new AddProfileRoute().push({ navigator });
    // This pop asks for a move back, leaving one pending, so the history write of the next push is
    // queued until the move has landed on "/". The new page then takes the place of /add at index
    // 1.
    navigator.pop();
    void new NewProfileRoute().push({ navigator });
    await settle();
    expect(names(navigator)).toEqual(["[Home]", "New Profile"]);
    expect(history.snapshot.entries.map((e) => e.location)).toEqual(["/", "/profiles/new"]);
    expect(history.snapshot.index).toBe(1);
    history.back();
    await settle();
    expect(names(navigator)).toEqual(["[Home]"]);
    expect(address(history)).toBe("/");
  });

  it("pops a page of the location itself by rewriting the address", () => {
    const { navigator, history } = navigatorAt("/settings/about-us");
    // Both entries came from the location and share one history entry, so there is nothing to go
    // back to: the pop replaces the address and the index stays 0. The shell is then the bottom
    // entry, which cannot be popped, hence the false below.
    expect(navigator.pop()).toBe(true);
    expect(names(navigator)).toEqual(["[Settings]"]);
    expect(history.snapshot).toEqual({
      entries: [expect.objectContaining({ location: "/settings" })],
      index: 0,
    });
    expect(navigator.pop()).toBe(false);
  });

  it("follows back over several pushed entries, and rebuilds when going forward again", async () => {
    const { navigator, history } = navigatorAt("/");
    // Pushing a shell route stacks no page: push hands it to goTo, which turns [Home] into
    // [Settings] and still adds a history entry. The dialog's entry later repeats the address
    // below it, giving "/", "/settings", "/settings/about-us", "/settings/about-us".
    void new SettingsRoute().push({ navigator });
    void new AboutPageRoute().push({ navigator });
    void navigator.showDialog(() => null);
    expect(names(navigator)).toEqual(["[Settings]", "About Us", "dialog"]);
    history.back();
    await settle();
    expect(names(navigator)).toEqual(["[Settings]", "About Us"]);
    history.forward();
    await settle();
    // The dialog's entry is gone from this stack: the forward move shows its location afresh.
    expect(names(navigator)).toEqual(["[Settings]", "About Us"]);
    expect(address(history)).toBe("/settings/about-us");
  });

  it("closes a dialog only while it is on top", async () => {
    const { navigator } = navigatorAt("/settings");
    const answer = navigator.showDialog<boolean>(() => null);
    const dialog = navigator.getState().entries.at(-1)!;
    void new AboutPageRoute().push({ navigator });
    // About Us covers the dialog here, so the key is not the top one and the call leaves both the
    // stack and `answer` alone.
    expect(navigator.popEntry(dialog.key, true)).toBe(false);
    navigator.pop();
    // The history move of the pop above may still be pending, but the stack is already shorter, so
    // the dialog counts as the top again.
    expect(navigator.popEntry(dialog.key, true)).toBe(true);
    expect(await answer).toBe(true);
  });

  // Each row gives a name, the starting location, the step taken right after the dialog closes,
  // and the stack and addresses expected in the end. That step needs a history write while the
  // dialog's move back is pending: a replace in the first row, another move back in the second, a
  // push in the third.
  it.each([
    [
      "a page of the location closed right after its dialog",
      "/management/register",
      (navigator: AppNavigator) => navigator.pop(),
      ["[Management]"],
      ["/management"],
    ],
    [
      "a pushed page closed right after its dialog",
      "/settings",
      (navigator: AppNavigator) => navigator.pop(),
      ["[Settings]"],
      ["/settings"],
    ],
    [
      "a page pushed right after a dialog closed",
      "/management",
      (navigator: AppNavigator) => void new LoginRoute().push({ navigator }),
      ["[Management]", "Login"],
      ["/management", "/management/login"],
    ],
  ])("keeps the address in step for %s", async (_name, location, next, stack, addresses) => {
    const { navigator, history } = navigatorAt(location);
    // The second row needs a page that owns a history entry, so that popping it moves back instead
    // of rewriting the address.
    if (location === "/settings") void new AboutPageRoute().push({ navigator });
    void navigator.showDialog(() => null);
    navigator.pop();
    next(navigator);
    // A second move back is only asked for once the first has been reported, so the two happen one
    // after the other.
    await settle();
    await settle();
    expect(names(navigator)).toEqual(stack);
    const { entries, index } = history.snapshot;
    // Moving back leaves the later entries in the history for going forward, so only those up to
    // the current one are compared.
    expect(entries.slice(0, index + 1).map((e) => e.location)).toEqual(addresses);
  });
});

describe("go", () => {
  it("replaces the stack, resolving the pages it drops, and keeps the pages it shares", async () => {
    const { navigator, history } = navigatorAt("/management/login");
    const shell = navigator.getState().entries[0]!.key;
    const pushed = new AboutPageRoute().push({ navigator });
    navigator.go("/settings");
    expect(await pushed).toBeUndefined();
    expect(names(navigator)).toEqual(["[Settings]"]);
    // Two shell entries count as the same whatever tab they show, so going from Management to
    // Settings keeps the key and changes only the tab.
    expect(navigator.getState().entries[0]!.key).toBe(shell);
    expect(address(history)).toBe("/settings");
  });

  it("takes the route value it is given, arguments and all", () => {
    const { navigator } = navigatorAt("/");
    // The given route value replaces the one matched from its location string, so the url reaches
    // the page as it was passed.
    new AddProfileRoute({ url: "https://sub.example/s" }).go({ navigator });
    const top = navigator.getState().entries.at(-1)!;
    expect(top.type === "page" && (top.match.route as AddProfileRoute).url).toBe("https://sub.example/s");
  });

  it("follows a redirect, and gives up on a redirect loop", () => {
    // /a and /b point at each other, so the redirect never settles. After six calls, one more than
    // maxRedirects, the navigator stays with the location it was asked for, and /a matches no
    // route.
    const looping = navigatorAt("/a", (l) => (l === "/a" ? "/b" : "/a"));
    expect(names(looping.navigator)).toEqual(["error: no routes for location: /a"]);
    // This redirect does settle: /settings gives "/", and "/" gives undefined, which ends the
    // chain.
    const { navigator } = navigatorAt("/settings", (l) => (l.startsWith("/settings") ? "/" : undefined));
    expect(names(navigator)).toEqual(["[Home]"]);
  });
});
