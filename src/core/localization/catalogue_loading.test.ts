/*
 * Checks how the texts of a stored locale arrive: English first and then a new root, one locale
 * only at start-up, or at once when already loaded. Each test takes fresh modules first, then a
 * container with a stored locale, and reads the provider from the same set of modules.
 */
import { describe, expect, it, vi } from "vitest";

// The test setup loads every locale's texts; these tests take fresh modules, with none loaded.
async function freshModules() {
  // The reset must come before the imports, which then evaluate the modules anew. AppLocale is
  // handed out from here because a statically imported one would be another object, and the toBe
  // checks would fail.
  vi.resetModules();
  const { AppLocale } = await import("../../gen/app_locale");
  const { shellContainer } = await import("../../testing/shell_container");
  const localization = await import("./locale_preferences");
  return { AppLocale, shellContainer, ...localization };
}

const stored = (name: string) => ({ stored: { locale: { kind: "string" as const, value: name } } });

describe("loading the catalogue of the chosen locale", () => {
  it("gives the English texts until the locale's own are loaded, then the locale's", async () => {
    const { AppLocale, shellContainer, translationsProvider } = await freshModules();
    const { container } = await shellContainer(stored("fa"));
    const first = container.read(translationsProvider);
    expect(first.$meta.locale).toBe(AppLocale.fa);
    expect(first.intro.start).toBe("START");
    await vi.waitFor(() => expect(container.read(translationsProvider).intro.start).toBe("شروع"));
    // A new root, not the first one filled in later, lets readers that compare by identity notice
    // the change.
    expect(container.read(translationsProvider)).not.toBe(first);
  });

  it("loads only the chosen locale's texts at start-up", async () => {
    const { AppLocale, shellContainer, preloadChosenCatalogue } = await freshModules();
    const { container } = await shellContainer(stored("ru"));
    preloadChosenCatalogue(container);
    await vi.waitFor(() => expect(AppLocale.ru.isLoaded).toBe(true));
    // English counts as loaded without being asked for, so it is in the list beside Russian.
    expect(AppLocale.values.filter((locale) => locale.isLoaded)).toEqual([AppLocale.en, AppLocale.ru]);
  });

  it("builds the locale's texts at once when they were loaded before", async () => {
    const { AppLocale, shellContainer, translationsProvider } = await freshModules();
    await AppLocale.tr.load();
    const { container } = await shellContainer(stored("tr"));
    expect(container.read(translationsProvider).intro.start).toBe(AppLocale.tr.build().intro.start);
    // Rules out that both sides of the check above were merely the English texts.
    expect(container.read(translationsProvider).intro.start).not.toBe("START");
  });
});
