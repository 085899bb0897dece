/*
 * Pins down what a tap on a row does to the stored package lists. The first group checks the pure
 * list function; the second runs it against the preference providers over a recording store, where
 * the current mode decides which of the two lists a tick edits.
 */
import { describe, expect, it } from "vitest";
import { Preferences, perAppProxyListProvider } from "../../../core/preferences/general_preferences";
import { openedContainer } from "../../../core/preferences/test_support/preferences_container";
import { RecordingKeyValueStore } from "../../../core/preferences/test_support/recording_key_value_store";
import { toggledPackages } from "./package_selection";

describe("toggledPackages", () => {
  it.each([
    ["adds an unticked package at the end", ["a", "b"], "c", ["a", "b", "c"]],
    ["adds to an empty list", [], "a", ["a"]],
    ["removes a ticked package", ["a", "b", "c"], "b", ["a", "c"]],
    ["removes every occurrence of a package stored twice", ["a", "b", "a"], "a", ["b"]],
  ])("%s", (_name, list, packageName, expected) => {
    expect(toggledPackages(list, packageName)).toEqual(expected);
  });
});

describe("ticking rows as the mode says", () => {
  it("edits the exclude list in off mode, which exclude mode keeps and include mode does not show", async () => {
    // Just the include list is seeded, so a tick made before a mode is stored has to turn up under
    // the exclude key.
    const store = new RecordingKeyValueStore({
      per_app_proxy_include_list: { kind: "stringList", value: ["org.mozilla.firefox"] },
    });
    const c = await openedContainer(store);
    // Reads the list afresh on each call, as the page does on a tap, so a tick after a mode change
    // starts from that mode's list.
    const tick = (name: string) => {
      const list = c.read(perAppProxyListProvider);
      return c.read(perAppProxyListProvider.notifier).update(toggledPackages(list, name));
    };
    const mode = c.read(Preferences.perAppProxyMode.notifier);
    c.listen(perAppProxyListProvider, () => {});

    expect(await tick("com.whatsapp")).toBe(true);
    await mode.update("exclude");
    expect(c.read(perAppProxyListProvider)).toEqual(["com.whatsapp"]);
    await mode.update("include");
    expect(c.read(perAppProxyListProvider)).toEqual(["org.mozilla.firefox"]);
    // Unticking the last package stores an empty list; the key itself stays.
    await tick("org.mozilla.firefox");

    expect(store.snapshot()).toEqual({
      per_app_proxy_exclude_list: ["com.whatsapp"],
      per_app_proxy_include_list: [],
      per_app_proxy_mode: "include",
    });
  });
});
