import { expect, test } from "@playwright/test";

// On a wide window forms and lists keep a readable width, centred under the app bar.
const readableWidth = 720;

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem("nolve.prefs.intro_completed", JSON.stringify({ kind: "bool", value: true }));
  });
  await page.route("**/fetchServer.php", (route) => route.abort());
});

// Each page's switches and fields, and its buttons named here.
const pages: { at: string; buttons: (string | RegExp)[] }[] = [
  { at: "/settings/config-options", buttons: [/^Log Level/] },
  { at: "/profiles/new", buttons: ["Save"] },
  { at: "/settings", buttons: [/^Language/] },
  { at: "/management/login", buttons: ["LOGIN"] },
];

for (const { at, buttons } of pages) {
  test(`${at} keeps its controls within a readable width on a wide window`, async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(at);
    // The page's title is centred in its app bar, over the page's own width.
    const title = (await page.getByRole("heading", { level: 1 }).filter({ visible: true }).boundingBox())!;
    const centre = title.x + title.width / 2;
    const controls = [
      ...buttons.map((name) => page.getByRole("button", { name, exact: true })),
      page.locator(".MuiSwitch-root, .MuiTextField-root").filter({ visible: true }),
    ];
    await expect(controls[0]!).toBeVisible();
    for (const control of controls) {
      for (const one of await control.all()) {
        const box = (await one.boundingBox())!;
        expect(box.x, String(one)).toBeGreaterThanOrEqual(centre - readableWidth / 2 - 0.5);
        expect(box.x + box.width, String(one)).toBeLessThanOrEqual(centre + readableWidth / 2 + 0.5);
      }
    }
  });
}

test("on a phone the form still spans the window", async ({ page }) => {
  await page.goto("/profiles/new");
  const name = (await page.getByRole("textbox", { name: "Name" }).boundingBox())!;
  expect(name.width).toBeGreaterThan(412 - 64);
});
