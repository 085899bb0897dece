/*
 * Tests the shell's dialogs, routes, notices and shared widgets from inside a harness page that
 * exposes them on `window.shellHarness`. One Vite server is started for the whole file, and each
 * test loads the page anew through `open`, so recorded calls and pending work start empty. A test
 * usually begins some work with `start`, which keeps the promise under a name and returns at once,
 * then acts on the screen with real input and reads the outcome with `result`. Awaiting the work
 * inside `evaluate` instead would hang, because it settles only after a later click or key.
 * Functions given to `evaluate` run in the browser and see only the page's globals and the
 * argument passed to them.
 */
import { realpathSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { createServer, type ViteDevServer } from "vite";

// The harness page is served by a development server of its own, so that it never enters the
// built application. One worker runs the whole file against that one server.
test.describe.configure({ mode: "default" });

/**
 * Filled by `beforeAll` and shared by the tests of this file; they stay unset if the setup fails
 * early.
 */
let server: ViteDevServer;
let cacheDir: string;
let url: string;

test.beforeAll(async () => {
  // A cache directory of its own keeps this server's prepared dependencies apart from those of
  // other Vite servers run in the same tree.
  cacheDir = await mkdtemp(join(tmpdir(), "nolve-shell-vite-"));
  // Port 0 lets the system pick a free port, so this server cannot collide with another one.
  // Naming the harness page as the entry lets Vite find its dependencies up front; one discovered
  // late can make Vite reload the page in the middle of a test.
  server = await createServer({
    configFile: join(process.cwd(), "vite.config.ts"),
    root: process.cwd(),
    cacheDir,
    logLevel: "error",
    // node_modules may be a link to another tree; the database's WebAssembly is served from there.
    server: { host: "127.0.0.1", port: 0, fs: { allow: [process.cwd(), realpathSync("node_modules")] } },
    optimizeDeps: { entries: ["e2e/shell_harness/index.html"] },
  });
  await server.listen();
  // `resolvedUrls` is filled in only once the server listens, so the address is built after
  // `listen`. The base ends in a slash, which is removed to avoid a double one before the path.
  url = `${server.resolvedUrls!.local[0]!.replace(/\/$/, "")}/e2e/shell_harness/index.html`;
});

test.afterAll(async () => {
  // `afterAll` runs even when `beforeAll` failed, so either value may be missing here. The server
  // is closed first because it may still be using the cache directory.
  await server?.close();
  if (cacheDir) await rm(cacheDir, { recursive: true, force: true });
});

async function open(page: Page) {
  await page.goto(url);
  // The harness sets this global as its last step, after the application has started, so its
  // presence means both are ready. The long timeout leaves room for the first load, when the
  // server still has to transform the modules. The `undefined` in the middle is the unused
  // argument of the page function.
  await page.waitForFunction(() => window.shellHarness !== undefined, undefined, { timeout: 60_000 });
}

/**
 * Waits until the named work settles. No value comes back as the string "undefined", and so does a
 * name that was never started, so the name must match the one given to `start`.
 */
const result = (page: Page, name: string) => page.evaluate((n) => window.shellHarness!.result(n), name);
/**
 * Matches any dialog on the page. Actions on it need exactly one match, so the tests close one
 * dialog before working with the next.
 */
const dialog = (page: Page) => page.getByRole("dialog");

test.describe("showConfirmationDialog", () => {
  test("dismissed by the barrier, it yields false", async ({ page }) => {
    await open(page);
    await page.evaluate(() =>
      window.shellHarness!.start("answer", (c) =>
        window.shellHarness!.showConfirmationDialog(c, { title: "Primary Login", message: "Kindly log in" }),
      ),
    );
    await expect(dialog(page).getByRole("button", { name: "Okay" })).toBeVisible();
    await expect(dialog(page).getByRole("button", { name: "Cancel" })).toBeVisible();
    // A point in the corner lies on the barrier, outside the dialog. The button checks before it
    // make sure that the dialog is up; an earlier click would hit the page instead.
    await page.mouse.click(5, 5);
    expect(await result(page, "answer")).toBe(false);
    await expect(dialog(page)).toHaveCount(0);
  });

  test("gives true on confirm and false on cancel", async ({ page }) => {
    await open(page);
    for (const [button, expected] of [
      ["Login", true],
      ["Cancel", false],
    ] as const) {
      // Both rounds use the name "answer"; the second `start` replaces the first promise, which
      // has already been read by then.
      await page.evaluate(() =>
        window.shellHarness!.start("answer", (c) =>
          window.shellHarness!.showConfirmationDialog(c, { title: "T", message: "M", confirmText: "Login" }),
        ),
      );
      await dialog(page).getByRole("button", { name: button }).click();
      expect(await result(page, "answer")).toBe(expected);
    }
  });

  test("stays open on a barrier tap when the barrier may not dismiss it; one button when single", async ({
    page,
  }) => {
    await open(page);
    await page.evaluate(() =>
      window.shellHarness!.start("answer", (c) =>
        window.shellHarness!.showConfirmationDialog(c, {
          title: "T",
          message: "M",
          isSingleButton: true,
          barrierDismissible: false,
        }),
      ),
    );
    await page.mouse.click(5, 5);
    await expect(dialog(page)).toBeVisible();
    // An array given to `toHaveText` also fixes the number of matches, so a second button would
    // fail here.
    await expect(dialog(page).getByRole("button")).toHaveText(["Okay"]);
    await dialog(page).getByRole("button", { name: "Okay" }).click();
    // A promise settles once, so `true` also shows that the barrier tap had not already answered
    // with `false`.
    expect(await result(page, "answer")).toBe(true);
  });
});

test.describe("navigation", () => {
  test("browser back pops a pushed page, whose push then yields nothing", async ({ page }) => {
    await open(page);
    await page.evaluate(() =>
      window.shellHarness!.start("pushed", (c) => new window.shellHarness!.routes.AboutPageRoute().push(c)),
    );
    await expect(page.getByRole("heading", { name: "About Us" })).toBeVisible();
    await expect(page).toHaveURL(/\/settings\/about-us$/);
    // Uses the browser's own history, so it works only if the push added an entry of its own; the
    // address check above confirms that the push changed the address.
    await page.goBack();
    await expect(page.getByRole("heading", { name: "About Us" })).toHaveCount(0);
    await expect(page).toHaveURL(/\/$/);
    expect(await result(page, "pushed")).toBe("undefined");
  });

  test("a pushed page's back control pops it", async ({ page }) => {
    await open(page);
    await page.evaluate(() =>
      window.shellHarness!.start("pushed", (c) => new window.shellHarness!.routes.LoginRoute().push(c)),
    );
    await page.getByRole("button", { name: "Back" }).click();
    // Awaiting the push first matters because the location below is read once, without retrying;
    // the pop has to be over by then.
    expect(await result(page, "pushed")).toBe("undefined");
    // Asks the router for its location rather than the browser's address bar, which the previous
    // test covers.
    expect(await page.evaluate(() => window.shellHarness!.location())).toBe("/");
  });

  test("a sheet closes on its barrier and when dragged to its minimum", async ({ page }) => {
    await open(page);
    // The sheet is pushed twice, once for each way of closing it; the second push replaces the
    // promise kept under "sheet".
    const push = () =>
      page.evaluate(() =>
        window.shellHarness!.start("sheet", (c) =>
          new window.shellHarness!.routes.ProfilesOverviewRoute().push(c),
        ),
      );
    await push();
    const sheet = page.getByRole("dialog", { name: "Profiles" });
    await expect(sheet).toBeVisible();
    // The position counts from the barrier's top left corner. A click at its centre, the default,
    // could land on the sheet lying over it.
    await page.getByTestId("sheet-barrier").click({ position: { x: 10, y: 10 } });
    await expect(sheet).toHaveCount(0);

    await push();
    await expect(sheet).toBeVisible();
    // Measured where the sheet comes to rest, after it has slid in.
    await sheet.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    // `boundingBox` is a single measurement that does not wait, so taken during the slide-in it
    // would give a place the handle has already left.
    const handle = await page.getByTestId("sheet-drag-handle").boundingBox();
    const height = page.viewportSize()!.height;
    // Half the screen up makes it full height; then all the way down closes it.
    await page.mouse.move(handle!.x + handle!.width / 2, handle!.y + 10);
    await page.mouse.down();
    // The pointer was pressed 10 pixels below the handle's top, so it travels 0.3 of the screen
    // height plus 10: 250 pixels on a screen 800 high. The steps produce intermediate move events,
    // as a real drag does.
    await page.mouse.move(handle!.x + handle!.width / 2, handle!.y - height * 0.3, { steps: 5 });
    // Measured with the button still down, so the sheet has to follow the pointer during the drag
    // and not only after release.
    expect((await sheet.boundingBox())!.height).toBeGreaterThan(height * 0.75);
    // Continues the same drag down to 5 pixels above the bottom edge; the release that follows is
    // what ends it.
    await page.mouse.move(handle!.x + handle!.width / 2, height - 5, { steps: 10 });
    await page.mouse.up();
    await expect(sheet).toHaveCount(0);
    expect(await result(page, "sheet")).toBe("undefined");
  });
});

test.describe("notices", () => {
  test("an error dialog without a message has no title; with one, the type is the title", async ({
    page,
  }) => {
    await open(page);
    await page.evaluate(() =>
      window.shellHarness!.notifications().showErrorDialog({ type: "Connection Timeout" }),
    );
    await expect(dialog(page)).toContainText("Connection Timeout");
    // The type is still shown, as the line above checks, but as plain text and not as a heading.
    await expect(dialog(page).getByRole("heading")).toHaveCount(0);
    await dialog(page).getByRole("button", { name: "OK" }).click();
    // The message is 4000 characters long, enough to outgrow the screen if the dialog did not
    // limit its height.
    await page.evaluate(() =>
      window
        .shellHarness!.notifications()
        .showErrorDialog({ type: "Bad Response", message: "x ".repeat(2000) }),
    );
    await expect(dialog(page).getByRole("heading", { name: "Bad Response" })).toBeVisible();
    // A long message scrolls inside the dialog, which keeps its width.
    const box = (await dialog(page).boundingBox())!;
    expect(box.height).toBeLessThanOrEqual(page.viewportSize()!.height);
    // The click also proves that the button can still be reached with the long message in place.
    await dialog(page).getByRole("button", { name: "OK" }).click();
    await expect(dialog(page)).toHaveCount(0);
  });

  test("the action toast's button closes it and runs the action once", async ({ page }) => {
    await open(page);
    await page.evaluate(() =>
      window
        .shellHarness!.notifications()
        .showActionToast("Options changed", "Reconnect", () => window.shellHarness!.calls.push("reconnect")),
    );
    // Filtered by its text because other elements may carry the `status` role too.
    const toast = page.getByRole("status").filter({ hasText: "Options changed" });
    await toast.getByRole("button", { name: "Reconnect" }).click();
    await expect(toast).toHaveCount(0);
    // The list is read once, so the test first waits for the toast to go. A second run of the
    // action would show up as a second entry.
    expect(await page.evaluate(() => window.shellHarness!.calls)).toEqual(["reconnect"]);
  });

  test("success and error toasts show their text", async ({ page }) => {
    await open(page);
    // The two toasts take different ways in: one through the notification controller, the other
    // straight from `CustomToast` with a context.
    await page.evaluate(() => {
      window.shellHarness!.notifications().showSuccessToast("Added To Clipboard");
      window.shellHarness!.CustomToast.error("Failed").show(window.shellHarness!.context());
    });
    await expect(page.getByText("Added To Clipboard")).toBeVisible();
    await expect(page.getByText("Failed")).toBeVisible();
  });
});

test.describe("preference dialogs", () => {
  test("an input dialog for text returns the edited text on OK and on its extra action", async ({ page }) => {
    await open(page);
    // The extra action is labelled "Paste"; role names match without regard to case, so "PASTE"
    // finds it.
    for (const button of ["OK", "PASTE"]) {
      await page.evaluate(() =>
        window.shellHarness!.start("value", (c) =>
          new window.shellHarness!.SettingsInputDialog<string>({
            title: "Remarks",
            initialValue: "old",
            optionalAction: { label: "Paste", action: () => window.shellHarness!.calls.push("extra") },
          }).show(c),
        ),
      );
      const field = dialog(page).getByRole("textbox");
      await expect(field).toHaveValue("old");
      await field.fill("new text");
      await dialog(page).getByRole("button", { name: button }).click();
      // Both buttons must return the edited text, so the extra action ends the dialog with the
      // field's content and not with "old".
      expect(await result(page, "value")).toBe("new text");
    }
    // Exactly one entry after two rounds: OK leaves the extra action alone, and its own button
    // runs it once.
    expect(await page.evaluate(() => window.shellHarness!.calls)).toEqual(["extra"]);
  });

  test("an input dialog returns nothing when its check refuses the text or its reader cannot read it", async ({
    page,
  }) => {
    await open(page);
    await page.evaluate(() =>
      window.shellHarness!.start("refused", (c) =>
        new window.shellHarness!.SettingsInputDialog<string>({
          title: "Host",
          initialValue: "a",
          // The initial "a" has length 1, and 1 > 3 is false, so OK closes the dialog without a
          // value.
          validator: (text) => text.length > 3,
        }).show(c),
      ),
    );
    await dialog(page).getByRole("button", { name: "OK" }).click();
    expect(await result(page, "refused")).toBe("undefined");

    await page.evaluate(() =>
      window.shellHarness!.start("number", (c) =>
        new window.shellHarness!.SettingsInputDialog<number>({
          title: "Port",
          initialValue: 2334,
          mapTo: (text) => {
            const n = Number.parseInt(text, 10);
            // An empty text parses to `NaN`, which is turned into `undefined`, the reader's way of
            // saying that it cannot read the text.
            return Number.isNaN(n) ? undefined : n;
          },
          digitsOnly: true,
        }).show(c),
      ),
    );
    const field = dialog(page).getByRole("textbox");
    await expect(field).toHaveValue("2334");
    // Clears 2334 first; otherwise the typed digits would be added to it.
    await field.fill("");
    // Typed key by key, so that the digits-only rule meets each character as it would from a
    // keyboard: of "a1b2" only "12" stays.
    await field.pressSequentially("a1b2");
    await expect(field).toHaveValue("12");
    await field.fill("");
    await dialog(page).getByRole("button", { name: "OK" }).click();
    // Neither the initial 2334 nor the earlier 12 may come back in place of the unreadable empty
    // text.
    expect(await result(page, "number")).toBe("undefined");
  });

  test("reset calls the reset action once and returns nothing, in each dialog", async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      const h = window.shellHarness!;
      // The callback is created inside the page because functions cannot be passed through
      // `evaluate`; it records to the harness, where the test can read it later.
      const onReset = () => h.calls.push("reset");
      h.start("input", (c) =>
        new h.SettingsInputDialog<string>({ title: "T", initialValue: "x", onReset }).show(c),
      );
    });
    await dialog(page).getByRole("button", { name: "RESET" }).click();
    await page.evaluate(() => {
      const h = window.shellHarness!;
      const onReset = () => h.calls.push("reset");
      h.start("picker", (c) =>
        new h.SettingsPickerDialog<string>({
          title: "Mode",
          selected: "a",
          options: ["a", "b"],
          getTitle: (o) => o,
          onReset,
        }).show(c),
      );
    });
    // The locator is the same for all three dialogs, so each one is opened only after the previous
    // one has been reset.
    await dialog(page).getByRole("button", { name: "RESET" }).click();
    await page.evaluate(() => {
      const h = window.shellHarness!;
      const onReset = () => h.calls.push("reset");
      h.start("slider", (c) =>
        new h.SettingsSliderDialog({
          title: "Interval",
          initialValue: 10,
          onReset,
          min: 1,
          max: 60,
          divisions: 60,
          labelGen: (v) => `${Math.round(v)} min`,
        }).show(c),
      );
    });
    await dialog(page).getByRole("button", { name: "RESET" }).click();
    // Each dialog was started under a name of its own, so all three outcomes can still be read
    // here.
    for (const name of ["input", "picker", "slider"]) expect(await result(page, name)).toBe("undefined");
    // Three entries for three dialogs: a reset that ran twice, or not at all, would change the
    // length.
    expect(await page.evaluate(() => window.shellHarness!.calls)).toEqual(["reset", "reset", "reset"]);
  });

  test("the picker returns the chosen option at once", async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      const h = window.shellHarness!;
      h.start("picked", (c) =>
        new h.SettingsPickerDialog<string>({
          title: "Mode",
          selected: "system",
          options: ["system", "light", "dark"],
          // The titles are in upper case while the options are not, so the "dark" expected below
          // proves that the option itself is returned, not its title.
          getTitle: (o) => o.toUpperCase(),
          onReset: () => {},
        }).show(c),
      );
    });
    await expect(dialog(page).getByRole("radio", { name: "SYSTEM" })).toHaveAttribute("aria-checked", "true");
    // No OK follows; choosing an option is what closes the picker.
    await dialog(page).getByRole("radio", { name: "DARK" }).click();
    expect(await result(page, "picked")).toBe("dark");
  });

  test("the slider returns 60 at its far right and 1 at its far left", async ({ page }) => {
    await open(page);
    for (const [key, expected] of [
      ["End", 60],
      ["Home", 1],
    ] as const) {
      // The range of 59 in 60 divisions gives steps of about 0.98, so values in between are not
      // whole numbers. The two ends are exact: 1 + 60 × 59/60 = 60.
      await page.evaluate(() => {
        const h = window.shellHarness!;
        h.start("slid", (c) =>
          new h.SettingsSliderDialog({
            title: "Interval",
            initialValue: 10,
            onReset: () => {},
            min: 1,
            max: 60,
            divisions: 60,
            labelGen: (v) => `${Math.round(v)} min`,
          }).show(c),
        );
      });
      await dialog(page).getByRole("slider").press(key);
      // Waits until the label shows the new value, so that OK is not pressed before the dialog has
      // taken in the key.
      await expect(dialog(page).getByText(`${expected} min`)).toBeVisible();
      await dialog(page).getByRole("button", { name: "OK" }).click();
      expect(await result(page, "slid")).toBe(expected);
    }
  });

  test("the field writes mostly Persian text right to left, and follows the page when empty", async ({
    page,
  }) => {
    await open(page);
    await page.evaluate(() =>
      window.shellHarness!.start("value", (c) =>
        new window.shellHarness!.SettingsInputDialog<string>({ title: "Name", initialValue: "" }).show(c),
      ),
    );
    const field = dialog(page).getByRole("textbox");
    // Without a `dir` of its own the field inherits the direction of the page around it.
    await expect(field).not.toHaveAttribute("dir");
    // Nine Persian letters stand against seven Latin ones, so the text counts as mostly Persian
    // despite the word at its end.
    await field.fill("سرور آلمان Germany");
    await expect(field).toHaveAttribute("dir", "rtl");
    await field.fill("Germany server");
    await expect(field).toHaveAttribute("dir", "ltr");
    await field.fill("");
    // Emptying the field has to remove the attribute, not leave behind the `ltr` of the text
    // before.
    await expect(field).not.toHaveAttribute("dir");
    await page.keyboard.press("Escape");
    // Escape yields no value, which differs from the empty string that the field holds at this
    // moment.
    expect(await result(page, "value")).toBe("undefined");
  });
});

test.describe("shared widgets", () => {
  test("an animated text runs a transition for a new text only", async ({ page }) => {
    await open(page);
    // Successive draws go to the same React root, so the widget stays mounted and can compare the
    // new text with the one before. The text travels as an argument because the page function
    // cannot see the test's variables.
    const draw = (text: string) =>
      page.evaluate((t) => {
        const h = window.shellHarness!;
        h.render(h.h(h.widgets.AnimatedText, { text: t }));
      }, text);
    const box = page.locator("#widgets");
    await draw("Tap To Connect");
    await expect(box.locator('[data-animated-text="in"]')).toHaveText("Tap To Connect");
    await draw("Tap To Connect");
    // The harness renders synchronously, so the second draw is already in the document here, and
    // an outgoing copy would mean that the same text had started a transition.
    await expect(box.locator('[data-animated-text="out"]')).toHaveCount(0);
    await draw("Connecting");
    // Has to be seen while the transition runs; old and new text are on the page together only for
    // that time.
    await expect(box.locator('[data-animated-text="out"]')).toHaveText("Tap To Connect");
    await expect(box.locator('[data-animated-text="in"]')).toHaveText("Connecting");
    // The outgoing text leaves once its transition has run.
    await expect(box.locator('[data-animated-text="out"]')).toHaveCount(0);
  });

  test("an animated visibility that turns invisible keeps its width and shrinks to no height", async ({
    page,
  }) => {
    await open(page);
    const draw = (visible: boolean) =>
      page.evaluate((v) => {
        const h = window.shellHarness!;
        h.render(
          h.h(
            "div",
            { "data-testid": "around" },
            h.h(h.widgets.AnimatedVisibility, {
              visible: v,
              children: h.h(h.widgets.TipCard, { message: "Missing assets" }),
            }),
          ),
        );
      }, visible);
    await draw(true);
    await expect(page.getByText("Missing assets")).toBeVisible();
    await draw(false);
    // Waits for the content to leave before the single measurement below, which would otherwise
    // catch the box while it still shrinks.
    await expect(page.getByText("Missing assets")).toHaveCount(0);
    const around = (await page.getByTestId("around").boundingBox())!;
    expect(around.height).toBe(0);
    // The harness gives the widget box a width of 320 pixels, which the surrounding `div` fills as
    // a block; only its height may collapse.
    expect(around.width).toBe(320);
  });

  test("an error placeholder without an icon shows only its message", async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      const h = window.shellHarness!;
      h.render(h.h(h.widgets.SliverErrorBodyPlaceholder, { message: "Unexpected Error" }));
    });
    const placeholder = page.locator("#widgets").getByRole("alert");
    await expect(placeholder).toHaveText("Unexpected Error");
    // Counts direct children, so an empty slot left where the icon would be fails the test even
    // though it shows no text.
    await expect(placeholder.locator("> *")).toHaveCount(1);
  });
});

test("Escape closes a sheet, as the back control does", async ({ page }) => {
  await open(page);
  await page.evaluate(() =>
    window.shellHarness!.start("sheet", (c) => new window.shellHarness!.routes.AddProfileRoute().push(c)),
  );
  await expect(page.getByRole("dialog", { name: "Add Profile" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog", { name: "Add Profile" })).toHaveCount(0);
  // Closing with Escape ends the push without a value, the same outcome as the barrier and the
  // drag give in the sheet test above.
  expect(await result(page, "sheet")).toBe("undefined");
});
