import { expect, type Page, test } from "@playwright/test";
import { AppLocaleX } from "../src/core/localization/locale_extensions";
import { AppLocale } from "../src/gen/app_locale";

// The fonts of Bengali, Devanagari and Simplified Chinese ship with the application, split by
// Unicode range: a page fetches the ranges of the characters it shows, and nothing else.
test.use({ timezoneId: "Europe/Berlin" });

const families = {
  bengali: "Noto Sans Bengali Variable",
  devanagari: "Noto Sans Devanagari Variable",
  sc: "Noto Sans SC Variable",
} as const;
type Script = keyof typeof families;

/** The font files the page fetches, as "<script>/<range>" ("sc/45", "bengali/bengali"). */
function fontFetches(page: Page): string[] {
  const fetched: string[] = [];
  page.on("request", (request) => {
    const m = /\/noto-sans-(bengali|devanagari|sc)-(.+?)-wght-normal[-.]/.exec(request.url());
    if (m) fetched.push(`${m[1]}/${m[2]}`);
  });
  return fetched;
}

/** Whether the faces of `family` that cover `text` are loaded. */
const drawnIn = (page: Page, family: string, text: string) =>
  page.evaluate(([f, t]) => document.fonts.check(`16px "${f}"`, t), [family, text] as const);

const scriptOf = (fetch: string) => fetch.split("/")[0] as Script;

/**
 * Whether the text on the page is as wide as the same text drawn in `family` alone: a text drawn
 * with empty boxes is not.
 */
const drawnAsIn = (page: Page, text: string, family: string) =>
  page
    .getByText(text, { exact: true })
    .first()
    .evaluate((element, family) => {
      const width = (node: Node) => {
        const range = document.createRange();
        range.selectNodeContents(node);
        return range.getBoundingClientRect().width;
      };
      const style = getComputedStyle(element);
      const alone = document.createElement("span");
      alone.style.cssText = `position:absolute;white-space:nowrap;font:${style.font};letter-spacing:${style.letterSpacing}`;
      alone.style.fontFamily = `"${family}"`;
      alone.textContent = element.textContent;
      document.body.append(alone);
      const expected = width(alone);
      alone.remove();
      return Math.abs(expected - width(element)) < 0.5;
    }, family);

const pickerNames: [Script, AppLocale][] = [
  ["bengali", AppLocale.bn],
  ["devanagari", AppLocale.hi],
  ["sc", AppLocale.zhCn],
];

test("the language picker draws its own names in the shipped fonts, fetched when it opens", async ({
  page,
}) => {
  const fetched = fontFetches(page);
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Fast, Secure and Connected" })).toBeVisible();
  await page.waitForLoadState("networkidle");
  expect(fetched).toEqual([]);

  await page.getByRole("button", { name: /Language/ }).click();
  for (const [script, locale] of pickerNames) {
    const name = AppLocaleX.localeName(locale);
    await expect(page.getByRole("radio", { name })).toBeVisible();
    await expect.poll(() => drawnIn(page, families[script], name), { message: name }).toBe(true);
    await expect.poll(() => drawnAsIn(page, name, families[script]), { message: name }).toBe(true);
  }
  // The ranges of those few characters only: no Latin ranges, one or two of the Chinese ones.
  expect(new Set(fetched.filter((f) => scriptOf(f) !== "sc"))).toEqual(
    new Set(["bengali/bengali", "devanagari/devanagari"]),
  );
  const chinese = fetched.filter((f) => scriptOf(f) === "sc");
  expect(chinese.length).toBeGreaterThanOrEqual(1);
  expect(chinese.length, chinese.join()).toBeLessThanOrEqual(2);
  expect(chinese.every((f) => /^sc\/\d+$/.test(f))).toBe(true);
});

test.describe("in Persian", () => {
  test.use({ timezoneId: "Asia/Tehran" });

  test("the picker's names are drawn in the shipped fonts too", async ({ page }) => {
    await page.goto("/");
    await page.getByRole("button", { name: /فارسی/ }).click();
    for (const [script, locale] of pickerNames) {
      const name = AppLocaleX.localeName(locale);
      await expect(page.getByRole("radio", { name })).toBeVisible();
      await expect.poll(() => drawnAsIn(page, name, families[script]), { message: name }).toBe(true);
    }
  });
});

for (const [script, locale] of [
  ["sc", AppLocale.zhCn],
  ["devanagari", AppLocale.hi],
  ["bengali", AppLocale.bn],
] as [Script, AppLocale][]) {
  test(`an interface in ${locale.name} fetches only the ${script} font`, async ({ page }) => {
    await page.addInitScript((name) => {
      const put = (key: string, entry: unknown) =>
        localStorage.setItem(`nolve.prefs.${key}`, JSON.stringify(entry));
      put("intro_completed", { kind: "bool", value: true });
      put("locale", { kind: "string", value: name });
    }, locale.name);
    const fetched = fontFetches(page);
    await page.goto("/settings");
    await expect(page.locator("html")).toHaveAttribute("lang", locale.languageTag);
    const heading = (await page.getByRole("heading", { level: 1 }).first().textContent()) ?? "";
    expect(heading).not.toBe("Settings");
    await expect.poll(() => drawnIn(page, families[script], heading)).toBe(true);
    await expect.poll(() => drawnAsIn(page, heading, families[script])).toBe(true);
    // Every text of the page, the navigation bar's labels too, is in the theme's fonts.
    const otherFonts = await page.evaluate(() =>
      [...document.querySelectorAll("#root *")]
        .filter((e) => [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()))
        .map((e) => `${e.textContent}: ${getComputedStyle(e).fontFamily}`)
        .filter((line) => !line.includes("Noto Sans SC Variable")),
    );
    expect(otherFonts).toEqual([]);
    await page.waitForLoadState("networkidle");
    expect(new Set(fetched.map(scriptOf))).toEqual(new Set([script]));
  });
}
