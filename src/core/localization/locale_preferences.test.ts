/*
 * Covers how the locale is derived from the store and the device, and how a change is applied,
 * stored and logged. Each test builds its own container over a prepared store, then checks the
 * provider's value, the calls the store recorded and the captured log messages.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLocale } from "../../gen/app_locale";
import type { StoredEntry } from "../../platform/key_value_store";
import { shellContainer } from "../../testing/shell_container";
import { Level, LoggerController } from "../logger";
import { captureLogs } from "../preferences/test_support/recording_key_value_store";
import { localePreferencesProvider, translationsProvider } from "./locale_preferences";

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
// The printer and level are shared by the whole process, so they are put back after each test.
afterEach(() => LoggerController.reset());

describe("LocalePreferences", () => {
  // The device counts only when nothing is stored. In the sixth row "pt_BR" is not a locale name
  // (that is "ptBr"), so the result is English even though the device is Brazilian.
  it.each<[string, StoredEntry | undefined, string, AppLocale]>([
    ["nothing stored, a Portuguese device of Portugal", undefined, "pt-PT", AppLocale.ptBr],
    ["nothing stored, an Indonesian device with the old code", undefined, "in-ID", AppLocale.id],
    ["nothing stored, a German device", undefined, "de-DE", AppLocale.en],
    ["a stored name", { kind: "string", value: "ptBr" }, "de-DE", AppLocale.ptBr],
    ["the stored old Chinese name", { kind: "string", value: "zh" }, "en-US", AppLocale.zhCn],
    ["a stored name of no locale", { kind: "string", value: "pt_BR" }, "pt-BR", AppLocale.en],
    ["a stored value that is no text", { kind: "int", value: 3 }, "fa-IR", AppLocale.en],
  ])("%s", async (_name, stored, device, expected) => {
    const { container, store } = await shellContainer({
      stored: stored ? { locale: stored } : {},
      deviceLocale: { languageTag: device },
    });
    expect(container.read(localePreferencesProvider)).toBe(expected);
    // Deriving the locale writes nothing back: the old name "zh" is mapped again on each start and
    // stays in the store.
    expect(store.calls).toEqual([]);
  });

  it("logs a stored name of no locale as an error", async () => {
    const { container } = await shellContainer({ stored: { locale: { kind: "string", value: "pt_BR" } } });
    container.read(localePreferencesProvider);
    expect(logs.messages(Level.error)).toEqual(["error setting locale: [pt_BR]"]);
  });

  it("switches the catalogue at once and stores the locale's name", async () => {
    const { container, store } = await shellContainer();
    const before = container.read(translationsProvider);
    // The promise is kept and not awaited yet, because the state is set before the first await in
    // changeLocale and the next checks must see it before the write is done.
    const done = container.read(localePreferencesProvider.notifier).changeLocale(AppLocale.fa);
    expect(container.read(translationsProvider).$meta.locale).toBe(AppLocale.fa);
    expect(container.read(translationsProvider)).not.toBe(before);
    await done;
    expect(store.calls).toEqual([["setString", "locale", "fa"]]);
    // A second container over the first one's entries plays the next start. The device is English,
    // so Persian can only come from the store.
    const next = await shellContainer({
      stored: Object.fromEntries(store.entries),
      deviceLocale: { languageTag: "en" },
    });
    expect(next.container.read(localePreferencesProvider)).toBe(AppLocale.fa);
  });

  it.each([
    { name: "refuses", refuse: true },
    { name: "fails", refuse: false },
  ])("fails the change and logs it when the store $name the write", async ({ refuse }) => {
    const { container, store } = await shellContainer();
    // A refused write makes changeLocale throw an error of its own; a failing one is logged and
    // thrown on. Both must look the same to the caller.
    (refuse ? store.refusing : store.failing).add("locale");
    await expect(
      container.read(localePreferencesProvider.notifier).changeLocale(AppLocale.fa),
    ).rejects.toThrow();
    // The new locale stays for this run; the next start reads what is stored.
    expect(container.read(localePreferencesProvider)).toBe(AppLocale.fa);
    // Exactly one message: the catch block throws again, so the check for a refused write is not
    // reached as well.
    expect(logs.messages(Level.error)).toEqual(["error storing locale: [fa]"]);
  });
});
