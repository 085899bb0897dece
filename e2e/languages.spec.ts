/*
 * Registers one browser test for each locale but English, which serves as the yardstick. A test
 * loads and builds the locale's catalogue, picks the locale in the language dialog, and looks for
 * the catalogue's texts on the page.
 */
import { expect, test } from "@playwright/test";
import { AppLocale } from "../src/gen/app_locale";
import { AppLocaleX } from "../src/core/localization/locale_extensions";

// Texts the introduction shows, by catalogue key; each must read in the chosen locale, or in
// English where that locale lacks the key.
const introKeys = [
  "intro.start",
  "intro.introHeading",
  "intro.featureEncryptionHeading",
  "intro.featureEncryptionDesc",
  "intro.featureGamingHeading",
  "intro.featureLogHeading",
] as const;

const english = AppLocale.en.build();

test.use({ timezoneId: "Europe/Berlin" });

for (const locale of AppLocale.values.filter((l) => l !== AppLocale.en)) {
  test(`the introduction switches to ${locale.name}`, async ({ page }) => {
    await locale.load();
    const t = locale.build();
    await page.goto("/");
    await page.getByRole("button", { name: /Language/ }).click();
    await page.getByRole("radio", { name: AppLocaleX.localeName(locale) }).click();
    await expect(page.locator("html")).toHaveAttribute("lang", locale.languageTag);
    let own = 0;
    for (const key of introKeys) {
      const text = t.lookup(key);
      expect(typeof text, key).toBe("string");
      await expect(page.getByText(text as string, { exact: true }).first()).toBeVisible();
      // A key that falls back to English equals the English text and is not counted. Without this
      // count, a locale lacking all six keys would pass on a page that never switched.
      if (text !== english.lookup(key)) own++;
    }
    expect(own, "texts in the locale's own words").toBeGreaterThan(0);
    // Zero matches prove the English heading is gone, unless the locale's own lookup yields it.
    await expect(page.getByText("Fast, Secure and Connected", { exact: true })).toHaveCount(
      t.lookup("intro.introHeading") === "Fast, Secure and Connected" ? 1 : 0,
    );
  });
}
