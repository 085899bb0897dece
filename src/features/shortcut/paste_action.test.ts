/*
 * Checks that pasting pushes the add-profile route through the navigator held by a key, and that
 * an empty key makes it a no-op. Each test builds its own shell, router and key. The action
 * returns nothing to await, so the tests call settle before they look at the router's entries and
 * the history.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LoggerController } from "../../core/logger";
import { captureLogs } from "../../core/preferences/test_support/recording_key_value_store";
import type { AppNavigator } from "../../core/router/app_navigator";
import { routerProvider } from "../../core/router/app_router";
import { AddProfileRoute } from "../../core/router/routes";
import { GlobalKey } from "../../core/widget/global_key";
import { settle, shellContainer } from "../../testing/shell_container";
import { pasteAction } from "./shortcut_wrapper";

beforeEach(() => {
  captureLogs();
});
afterEach(() => LoggerController.reset());

async function homeRouter() {
  const shell = await shellContainer({ stored: { intro_completed: { kind: "bool", value: true } } });
  const router = shell.container.listen(routerProvider, () => {}).read();
  // Passed in place of the action's default root key, so each test decides whether a navigator is
  // attached.
  const key = new GlobalKey<AppNavigator>("test root navigator");
  return { ...shell, router, key };
}

describe("the paste action", () => {
  it.each([
    { name: "a subscription link", text: "https://sub.example.com/s?token=t" },
    { name: "an empty clipboard", text: "" },
  ])("opens the add-profile sheet with $name, keeping it out of the address", async ({ text }) => {
    const { router, key, history } = await homeRouter();
    key.attach(router);
    pasteAction(text, key);
    await settle();
    const top = router.getState().entries.at(-1);
    expect(top?.type).toBe("page");
    // The expect above does not narrow the type, hence the second check; an entry of another type
    // gives undefined and fails the next expectation.
    const route = top?.type === "page" ? top.match.route : undefined;
    expect(route).toBeInstanceOf(AddProfileRoute);
    expect((route as AddProfileRoute).url).toBe(text);
    // The pasted text is found on the route object only, while the location is the bare path
    // without a query.
    expect(history.current().location).toBe("/add");
  });

  it("does nothing while no root navigator is mounted", async () => {
    // The key is never attached here, so the action returns before it creates a route.
    const { router, key, history } = await homeRouter();
    pasteAction("https://sub.example.com/s", key);
    await settle();
    expect(router.getState().entries).toHaveLength(1);
    expect(history.current().location).toBe("/");
  });
});
