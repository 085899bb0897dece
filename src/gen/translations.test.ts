/*
 * Exercises the catalogue engine through two kinds of root: the English one and roots built from
 * small invented text sets. Each root keeps a flat map of its own texts, and a key missing there
 * is answered from the English map but bound to the asking root. The cases therefore read the same
 * keys through the typed members and through dotted lookup, and check that fallback, linked texts,
 * span builders and branch caching agree on both paths.
 */
import { describe, expect, it } from "vitest";
import { AppLocale } from "./app_locale";
import { buildTranslations, type CatalogueFunction, type LocaleTexts } from "./translations";
import { linked, rich, type SpanBuilder } from "./translation_values";

/**
 * Hands the link text back unchanged, so expected spans can be written as plain text objects.
 */
const link: SpanBuilder = (text) => ({ text });

// A small made-up locale: a few texts of its own, everything else English.
const fake: LocaleTexts = {
  general: { reset: "Zurücksetzen", appTitle: "Nolve Test" },
  about: { termsAndConditions: "AGB" },
  home: { serverLoading: { loadSuccess: "" } },
  stats: { speed: "Tempo" },
  profile: { update: { namedSuccessMsg: ({ name }) => `«${name}» aktualisiert` } },
  config: {
    warpConsent: {
      description: rich((_root, { tos, privacy }) => ({
        children: [{ text: "Siehe " }, tos("AGB"), privacy("DS")],
      })),
    },
  },
};

/**
 * Lookup may give a text, a function or null; the type check turns a wrong kind into a failed
 * expectation before the call.
 */
function call(value: unknown, args: Record<string, unknown>): unknown {
  expect(typeof value).toBe("function");
  return (value as CatalogueFunction)(args);
}

describe("dotted-key lookup", () => {
  const en = AppLocale.en.build();
  // The locale here only labels the root in its metadata; the texts come from the object passed
  // in.
  const partial = buildTranslations(AppLocale.es, fake);

  it.each([
    ["a branch path", "settings.general"],
    ["a top-level branch", "general"],
    ["the empty key", ""],
    ["a key with a capital first letter", "Settings.general.themeMode"],
    ["a key with a trailing point", "settings.general.themeMode."],
    ["a key with a leading point", ".settings.general.themeMode"],
    ["an object prototype name", "__proto__"],
    ["an inherited member under a branch", "general.constructor"],
    ["a method of every object", "toString"],
    ["a country code without a key", "countries.in"],
    ["a key no catalogue has", "general.nope"],
  ])("gives null for %s", (_name, key) => {
    // The maps hold leaf keys only, so a branch path misses like an unknown key, and inherited
    // names such as "toString" are not found because no object property is read.
    expect(en.lookup(key)).toBeNull();
    expect(partial.lookup(key)).toBeNull();
  });

  it("gives an empty text as a value, not as null", () => {
    expect(en.lookup("play.full_description")).toBe("");
    // The fallback uses ??, which passes over null and undefined but keeps "". A test for
    // truthiness would replace this text with the English one.
    expect(partial.lookup("home.serverLoading.loadSuccess")).toBe("");
    expect(partial.home.serverLoading.loadSuccess).toBe("");
  });

  it("gives a function for a parameterised key and inserts arguments as text, unescaped", () => {
    expect(call(en.lookup("settings.geoAssets.version"), { version: "1.2" })).toBe("Version 1.2");
    expect(call(en.lookup("profile.update.namedFailureMsg"), { name: '<b>"A & B"</b>' })).toBe(
      'Failed to Update "<b>"A & B"</b>"',
    );
    // Zero is falsy but must still be printed.
    expect(call(en.lookup("proxies.delaySemantics.result"), { delay: 0 })).toBe("Delay: 0ms");
    expect(call(en.lookup("profile.subscription.remainingDuration"), { duration: 1.5 })).toBe(
      "1.5 Days Remaining",
    );
  });

  it("joins the linked text at lookup, as a text", () => {
    expect(en.lookup("appUpdate.updateMsg")).toBe(
      "A new version of Nolve VPN is available. Would you like to update now?",
    );
  });

  it("calls the span builders of a rich key in order", () => {
    const calls: string[] = [];
    const builder =
      (name: string): SpanBuilder =>
      (text) => {
        // Recorded when the builder runs, so the list shows call order independently of where the
        // spans end up.
        calls.push(name);
        return { text: `[${text}]` };
      };
    const span = call(en.lookup("config.warpConsent.description"), {
      tos: builder("tos"),
      privacy: builder("privacy"),
    });
    expect(calls).toEqual(["tos", "privacy"]);
    // An empty object matches any span, so the surrounding wording is left open, while the five
    // children and the positions of both links are fixed.
    expect(span).toMatchObject({
      children: [{}, { text: "[Terms of Service]" }, {}, { text: "[Privacy Policy]" }, {}],
    });
  });
});

describe("a locale with some texts of its own", () => {
  const t = buildTranslations(AppLocale.es, fake);

  it("gives its own texts by member and by key", () => {
    expect(t.general.reset).toBe("Zurücksetzen");
    expect(t.lookup("general.reset")).toBe("Zurücksetzen");
    expect(t.lookup("stats.speed")).toBe("Tempo");
    expect(call(t.lookup("profile.update.namedSuccessMsg"), { name: "Work" })).toBe("«Work» aktualisiert");
    expect(t.profile.update.namedSuccessMsg({ name: "Work" })).toBe("«Work» aktualisiert");
  });

  it("falls back to English key by key, by member and by key", () => {
    expect(t.general.notSet).toBe("Not Set");
    expect(t.lookup("general.notSet")).toBe("Not Set");
    expect(t.lookup("stats.traffic")).toBe("Traffic");
    expect(call(t.lookup("proxies.delaySemantics.result"), { delay: 120 })).toBe("Delay: 120ms");
  });

  it("gives English texts for a whole branch it lacks", () => {
    expect(t.config.shortServiceModes.proxy).toBe("Proxy");
    expect(t.lookup("config.shortServiceModes.systemProxy")).toBe("System Proxy");
  });

  it("reads the linked pieces of English texts from its own root", () => {
    // The sentence is English, but its title comes from the asking root: the linked text is built
    // with that root, whose general.appTitle is "Nolve Test".
    const updateMsg = "A new version of Nolve Test is available. Would you like to update now?";
    expect(t.lookup("appUpdate.updateMsg")).toBe(updateMsg);
    // The builder receives "AGB", the root's own about.termsAndConditions, inside the English
    // sentence.
    const caution = { children: [{ text: "By continuing, you agree to " }, { text: "AGB" }] };
    expect(t.intro.termsAndPolicyCaution({ tap: link })).toEqual(caution);
    expect(call(t.lookup("intro.termsAndPolicyCaution"), { tap: link })).toEqual(caution);
  });

  it("uses its own rich text through the typed method and the key", () => {
    const spans = { children: [{ text: "Siehe " }, { text: "AGB" }, { text: "DS" }] };
    expect(t.config.warpConsent.description({ tos: link, privacy: link })).toEqual(spans);
    expect(call(t.lookup("config.warpConsent.description"), { tos: link, privacy: link })).toEqual(spans);
  });

  it("reads its own linked text from its own root", () => {
    const own = buildTranslations(AppLocale.es, {
      general: { appTitle: "Nolve Eigen" },
      appUpdate: { updateMsg: linked((root) => `Neu: ${root.general.appTitle}`) },
    });
    expect(own.lookup("appUpdate.updateMsg")).toBe("Neu: Nolve Eigen");
  });

  it("keeps its own lookup apart from the English one", () => {
    expect(t.$meta.locale).toBe(AppLocale.es);
    expect(t.$meta.flatMapFunction("general.reset")).toBe("Zurücksetzen");
    // Null here although lookup gives "Not Set" for the same key: this function reads the locale's
    // own map, and lookup adds the English fallback.
    expect(t.$meta.flatMapFunction("general.notSet")).toBeNull();
  });

  it("ignores a key that English lacks", () => {
    // The cast is needed because the type rejects unknown keys; at run time they are filtered out
    // against the English map when the locale's map is made.
    const stray = { general: { stray: "x" }, nowhere: { at: "all" } } as unknown as LocaleTexts;
    const root = buildTranslations(AppLocale.es, stray);
    expect(root.lookup("general.stray")).toBeNull();
    expect(root.lookup("nowhere.at")).toBeNull();
  });
});

describe("branch objects", () => {
  it("are created once per root and kept", () => {
    const t = AppLocale.en.build();
    // Identity matters: the first read stores the branch in its parent's slots, and later reads
    // return that object.
    expect(t.settings.general).toBe(t.settings.general);
    expect(t.general).toBe(t.general);
  });

  it("are fresh in a new root", () => {
    const first = AppLocale.en.build();
    const second = AppLocale.en.build();
    expect(second.general).not.toBe(first.general);
    // Prototypes are shared between roots, but each root starts with empty slots, so nested
    // branches are new objects too.
    expect(second.settings.general.themeModes).not.toBe(first.settings.general.themeModes);
    expect(second.general.appTitle).toBe(first.general.appTitle);
  });

  it("have no member for a group that only dotted keys reach", () => {
    // The typed tree has no such members, hence the cast. Dotted-only groups are skipped when the
    // prototypes are built, while their keys stay in the map, as "stats.speed" shows above.
    const t = AppLocale.en.build() as unknown as Record<string, unknown>;
    expect(t.stats).toBeUndefined();
    expect((t.profile as Record<string, unknown>).sortBy).toBeUndefined();
  });
});
