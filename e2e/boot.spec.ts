/*
 * Checks what a user sees while the application starts and just after. The first tests wait for
 * the root view and for the splash to be gone, once with IndexedDB taken away. The next pair reads
 * the console to see how the profile update reacts to a finished or unfinished introduction. The
 * last group blocks the application's script so that the splash stays up and its colour can be
 * measured.
 */
import { expect, test } from "@playwright/test";

test("the application boots into its root view", async ({ page }) => {
  await page.goto("/");
  await expect(page.locator("#root").getByRole("img", { name: "Nolve VPN" })).toBeVisible();
  await expect(page.locator("#root").getByRole("button", { name: "START" })).toBeVisible();
  await expect(page.locator("#splash")).toHaveCount(0);
});

test("the application boots where the credentials' encrypted store cannot open", async ({ page }) => {
  // As on a plain-http address: no IndexedDB and no WebCrypto for the store of WARP credentials.
  await page.addInitScript(() => {
    // A getter on `window` hides the built-in property, and as an init script it is in place
    // before the application first looks for the store.
    Object.defineProperty(window, "indexedDB", { configurable: true, get: () => undefined });
  });
  await page.goto("/");
  await expect(page.locator("#root").getByRole("button", { name: "START" })).toBeVisible();
  await expect(page.locator("#splash")).toHaveCount(0);
});

for (const { introDone, line } of [
  { introDone: false, line: "intro in process, skipping" },
  { introDone: true, line: "intro done, starting" },
]) {
  test(`once the first screen is shown the periodic profile update is set up: ${line}`, async ({ page }) => {
    if (introDone) {
      await page.addInitScript(() =>
        localStorage.setItem("nolve.prefs.intro_completed", JSON.stringify({ kind: "bool", value: true })),
      );
    }
    const lines: string[] = [];
    // Attached before the navigation, as console messages sent before a listener exists are lost.
    page.on("console", (message) => lines.push(message.text()));
    await page.goto("/");
    // The stored flag decides the first screen: the home page after the introduction, or the
    // introduction with its START button.
    const first = introDone ? page.getByTestId("home-page") : page.getByRole("button", { name: "START" });
    await expect(first).toBeVisible();
    await expect
      .poll(() => lines.filter((l) => l.includes("[ForegroundProfilesUpdateNotifier]") && l.includes(line)))
      .toHaveLength(1);
  });
}

test.describe("the splash", () => {
  const dark = "rgb(15, 23, 32)";
  const light = "rgb(251, 248, 255)";

  test.beforeEach(async ({ page }) => {
    // Without the application's script the splash stays, as it looks before the first screen.
    await page.route(/\/assets\/index-[^/]+\.js$/, (route) => route.abort());
  });

  // A stored "light" or "dark" wins over the system's scheme, so "light" on a dark system gives
  // the light colour. With "system" or nothing stored, the system's scheme decides.
  for (const { stored, system, splash } of [
    { stored: undefined, system: "light", splash: light },
    { stored: undefined, system: "dark", splash: dark },
    { stored: "light", system: "dark", splash: light },
    { stored: "dark", system: "light", splash: dark },
    { stored: "system", system: "light", splash: light },
  ] as const) {
    test(`takes the ${splash === light ? "light" : "dark"} colours with ${stored ?? "no"} theme stored on a ${system} system`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme: system });
      if (stored) {
        await page.addInitScript((mode) => {
          localStorage.setItem("nolve.prefs.theme_mode", JSON.stringify({ kind: "string", value: mode }));
        }, stored);
      }
      await page.goto("/");
      await expect(page.locator("#splash")).toHaveCSS("background-color", splash);
    });
  }
});
