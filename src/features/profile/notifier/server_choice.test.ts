/*
 * Checks how the chooser's rows are built, how the favourites list changes and how a choice of
 * server is applied. The first two groups call plain functions on small lists made by hand. The
 * last group runs choices through a container made afresh for each test. A choice returns before
 * the former profile is deleted, and the database reports its writes late, so those tests poll the
 * profile list, the active profile and the stored preferences until they agree with what is
 * expected.
 */
import * as E from "fp-ts/Either";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { initialServers } from "../../../../dev/server_list";
import { Level, Logger, type LogRecord } from "../../../core/logger";
import { favoritesServersMetadataProvider, Preferences } from "../../../core/preferences/general_preferences";
import { readFuture } from "../../../core/provider";
import { ServerData } from "../../../core/server_details/server_data";
import { serverProfilesProvider } from "../../../core/server_details/server_profiles";
import { LinkParser } from "../../../utils/link_parsers";
import { AppLocale } from "../../../gen/app_locale";
import { type ProfileEnvironment, profileEnvironment } from "../test_support";
import { activeProfileProvider } from "./active_profile_notifier";
import { ProfilesOverviewNotifier, profilesOverviewNotifierProvider } from "./profiles_overview_notifier";

/**
 * Taken when the module loads, before a spy replaces the method on the prototype. A mock that
 * looked the method up there would find itself and call itself without end.
 */
const deleteProfile = ProfilesOverviewNotifier.prototype.deleteProfile;
import {
  type ChosenServer,
  serverChoiceProvider,
  serverRows,
  toggledFavorites,
  toggleFavoritesServer,
} from "./server_choice";

const en = AppLocale.en.build();

/**
 * Builds a reply from id and entry pairs. The map keeps the order of the pairs, and the tests of
 * row order rest on that.
 */
function serverData(entries: readonly (readonly [string, Record<string, string>])[]): ServerData {
  return new ServerData({
    serverinfo: new Map(entries.map(([id, entry]) => [id, new Map(Object.entries(entry))])),
    status: "Success",
    deviceUid: "d",
    currentTime: "2026-01-01 00:00:00",
    validTill: "2026-01-04 00:00:00",
  });
}

const entry = (iso: string, name = `name of ${iso}`) => ({
  isPremium: "No",
  iso,
  name,
  extraData: "city",
  serverAddress: "vless://x",
});

describe("serverRows", () => {
  it("puts the favourites first, the later in the reply first, then the others in reply order", () => {
    const data = serverData([
      ["a", entry("de")],
      ["b", entry("fr")],
      ["c", entry("us")],
      ["d", entry("jp")],
    ]);
    // Traced: a is appended, b goes to the front (b, a), c is appended (b, a, c), d goes to the
    // front (d, b, a, c). The id "gone" matches no server, so it adds no row.
    const rows = serverRows(en, data, ["b", "d", "gone"]);
    expect(rows.map((r) => [r.key, r.isFavorite])).toEqual([
      ["d", true],
      ["b", true],
      ["a", false],
      ["c", false],
    ]);
  });

  // The capitals case shows that the lookup of names ignores case. The last three cases find no
  // country name and fall back to the entry's own name.
  it.each([
    { name: "a code in capitals", iso: "GB", shown: "United Kingdom" },
    { name: "India's own key", iso: "in", shown: "India" },
    { name: "a code outside the table", iso: "tr", shown: "Türkiye server" },
    { name: "a code of three letters", iso: "GBR", shown: "Türkiye server" },
    { name: "an empty code", iso: "", shown: "Türkiye server" },
  ])("names $name: $shown", ({ iso, shown }) => {
    const [row] = serverRows(en, serverData([["1", entry(iso, "Türkiye server")]]), []);
    expect(row?.name).toBe(shown);
    // The code stays as the reply gave it, "GB" in capitals included; only the name is translated.
    expect(row?.iso).toBe(iso);
  });

  it("names the countries in the chosen language", () => {
    const fa = AppLocale.fa.build();
    const [row] = serverRows(fa, serverData([["1", entry("in")]]), []);
    expect(row?.name).toBe(fa.countries.india);
    // Without this check the test would also pass if the Persian table held the English name.
    expect(row?.name).not.toBe("India");
  });

  it("lists nothing for a list without servers", () => {
    // Rows come from the reply alone, so a favourite without a server in it cannot produce one.
    expect(serverRows(en, serverData([]), ["a"])).toEqual([]);
  });
});

describe("toggledFavorites", () => {
  it("adds a new favourite at the end and takes an existing one out", () => {
    expect(toggledFavorites(["b"], "a")).toEqual(["b", "a"]);
    // Removing a key from the middle leaves the others in their order.
    expect(toggledFavorites(["b", "a", "c"], "a")).toEqual(["b", "c"]);
  });
});

describe("ServerChoice", () => {
  let env: ProfileEnvironment;
  let records: LogRecord[];
  // Both are picked by position among the servers that are not premium. The tests compare with
  // each server's own code, so they need two such servers, with different codes.
  const [germany, netherlands] = initialServers().filter((s) => !s.premium);
  const server = (s: typeof germany): ChosenServer => ({ serverAddress: s!.serverAddress, iso: s!.iso });

  beforeEach(async () => {
    env = await profileEnvironment();
    records = [];
    // Collects every log record, since a failed choice tells its cause only through the log.
    Logger.configure(Level.all, { onLog: (r) => records.push(r) });
    // The choice runs on a container that watches the active profile, as the screens do.
    env.container.listen(activeProfileProvider, () => {});
  });

  // Spies are undone first and the environment goes last, so nothing replaced here reaches the
  // next test.
  afterEach(async () => {
    vi.restoreAllMocks();
    Logger.reset();
    await env.dispose();
  });

  const profiles = () => readFuture(env.container, profilesOverviewNotifierProvider);
  const choice = () => env.container.read(serverChoiceProvider);
  const countryCode = () => env.container.read(Preferences.currentServerCountryCode);
  // Gives undefined while the provider is loading or has failed, just as when no profile is
  // active.
  const activeId = () => {
    const active = env.container.read(activeProfileProvider);
    return active.type === "data" ? active.value?.id : undefined;
  };
  /**
   * The database's watches report a write a little later; a choice reads the active profile
   * from them, so a test waits until they show what the last choice did.
   */
  const shown = async (count: number) => {
    // The length alone is not enough: the active profile comes from another provider, which may
    // lag behind the list. The two must name the same id before a test goes on to the next choice.
    await vi.waitFor(async () => {
      const list = await profiles();
      expect(list).toHaveLength(count);
      expect(activeId()).toBe(list.find((p) => p.active)?.id);
    });
    return profiles();
  };
  /** Adds a profile the way the user does, by pasting its content, and makes it active. */
  const pasted = async (name: string) => {
    // The repository returns a lazy task, hence the second pair of parentheses that runs it. A
    // failure is thrown so that the test stops with its cause; success yields the new profile's
    // id.
    const repository = await env.repository();
    const { content } = LinkParser.protocol(germany!.serverAddress);
    const added = await repository.addByContent(content, name, true)();
    if (E.isLeft(added)) throw added.left;
    return added.right;
  };

  it("with no active profile adds the server as the active profile, stores its code and closes", async () => {
    let closed = 0;
    const outcome = await choice().choose(env.container, server(netherlands), () => closed++);
    const list = await shown(1);
    expect(outcome).toBe("applied");
    expect(closed).toBe(1);
    expect(list.map((p) => [p.type, p.active])).toEqual([["local", true]]);
    await vi.waitFor(() => expect(countryCode()).toBe(netherlands!.iso));
  });

  it("deletes the server profile that was active before, after closing the sheet", async () => {
    await choice().choose(env.container, server(netherlands), () => {});
    const [first] = await shown(1);
    // Both the closing callback and the mocked deletion write here, so the array shows which came
    // first.
    const order: string[] = [];
    // The spy sits on the prototype because the provider creates the notifier itself. A plain
    // function is used so that `this` is that notifier, which the real method needs.
    const deleting = vi
      .spyOn(ProfilesOverviewNotifier.prototype, "deleteProfile")
      .mockImplementation(async function (this: ProfilesOverviewNotifier, profile) {
        order.push(`deleting ${profile.id === first?.id ? "the former" : "another"}`);
        return deleteProfile.call(this, profile);
      });
    await choice().choose(env.container, server(germany), () => order.push("closed"));
    const list = await shown(1);
    expect(order).toEqual(["closed", "deleting the former"]);
    expect(deleting).toHaveBeenCalledTimes(1);
    expect(list[0]?.id).not.toBe(first?.id);
    expect(list[0]?.active).toBe(true);
    await vi.waitFor(() => expect(countryCode()).toBe(germany!.iso));
    // The former id leaves this list in the step that follows its deletion, so only the new
    // profile's id remains.
    expect(env.container.read(serverProfilesProvider)).toEqual([list[0]?.id]);
  });

  // The choice does not compare addresses. The count goes from one to two when the new profile is
  // added and back to one when the former is deleted.
  it("choosing the server already active adds a second profile for it and deletes the former", async () => {
    await choice().choose(env.container, server(netherlands), () => {});
    const [first] = await shown(1);
    await choice().choose(env.container, server(netherlands), () => {});
    const list = await shown(1);
    expect(list.map((p) => p.id)).not.toContain(first?.id);
  });

  it("keeps a profile the user added, which only stops being active", async () => {
    // This id is not among the server directory's profiles, so the choice finds nothing to replace
    // and the count grows from one to two.
    const own = await pasted("Mine");
    await shown(1);
    expect(await choice().choose(env.container, server(netherlands), () => {})).toBe("applied");
    const list = await shown(2);
    expect(list.find((p) => p.id === own)).toMatchObject({ name: "Mine", active: false });
    expect(list.find((p) => p.id !== own)?.active).toBe(true);

    // The server profile that replaced it is the directory's own, and goes with the next choice.
    await choice().choose(env.container, server(germany), () => {});
    // The third profile is added before the second is deleted, so the list may briefly hold two
    // besides the user's own.
    await vi.waitFor(async () => expect((await profiles()).filter((p) => p.id !== own)).toHaveLength(1));
    expect((await shown(2)).find((p) => p.id === own)?.active).toBe(false);
    // The stored list follows the one in memory once its write lands.
    const store = await env.platform.keyValueStore.open();
    await vi.waitFor(() =>
      expect(store.get("server_profile_ids")).toEqual({
        kind: "stringList",
        value: env.container.read(serverProfilesProvider),
      }),
    );
  });

  it("a second tap while a choice is applied does nothing", async () => {
    await choice().choose(env.container, server(netherlands), () => {});
    await shown(1);
    let closed = 0;
    // The first call sets its flag before it first awaits, so the second, started in the same
    // turn, already finds it set and returns without calling its callback.
    const [a, b] = await Promise.all([
      choice().choose(env.container, server(germany), () => closed++),
      choice().choose(env.container, server(germany), () => closed++),
    ]);
    await shown(1);
    expect([a, b]).toEqual(["applied", "busy"]);
    expect(closed).toBe(1);
    // The flag is cleared however a choice ends; otherwise every later tap would be answered with
    // "busy".
    expect(choice().inFlight).toBe(false);
  });

  it("a configuration the core refuses changes nothing, keeps the sheet open and is logged as uncaught", async () => {
    await choice().choose(env.container, server(netherlands), () => {});
    const [before] = await shown(1);
    let closed = 0;
    // Adding the profile fails before the sheet is closed and before the deletion starts, so the
    // former server profile survives although it was due to be replaced.
    const outcome = await choice().choose(
      env.container,
      { serverAddress: "not a configuration", iso: "US" },
      () => closed++,
    );
    expect(outcome).toBe("failed");
    expect(closed).toBe(0);
    expect((await shown(1)).map((p) => [p.id, p.active])).toEqual([[before?.id, true]]);
    // The code sent with the refused server, "US", must not take the place of the earlier one.
    await vi.waitFor(() => expect(countryCode()).toBe(netherlands!.iso));
    expect(
      records.some((r) => r.level === Level.error && r.message.startsWith("PlatformDispatcherError: ")),
    ).toBe(true);
  });

  it("the heart moves a server in and out of the favourites at once, and stores the list", async () => {
    // The list goes from empty to 31, then to 31 and 7, then to 7 alone. Each read follows its
    // toggle without waiting, so the change must show in memory before it is stored.
    toggleFavoritesServer(env.container, "31");
    toggleFavoritesServer(env.container, "7");
    expect(env.container.read(favoritesServersMetadataProvider)).toEqual(["31", "7"]);
    toggleFavoritesServer(env.container, "31");
    expect(env.container.read(favoritesServersMetadataProvider)).toEqual(["7"]);
    const store = await env.platform.keyValueStore.open();
    // Three writes were started and none awaited; the stored list must end up as the last one.
    await vi.waitFor(() =>
      expect(store.get("favorites_servers")).toEqual({ kind: "stringList", value: ["7"] }),
    );
  });
});
