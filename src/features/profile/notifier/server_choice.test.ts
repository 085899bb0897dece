import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { initialServers } from "../../../../dev/server_list";
import { Level, Logger, type LogRecord } from "../../../core/logger";
import { favoritesServersMetadataProvider, Preferences } from "../../../core/preferences/general_preferences";
import { readFuture } from "../../../core/provider";
import { ServerData } from "../../../core/server_details/server_data";
import { AppLocale } from "../../../gen/app_locale";
import { type ProfileEnvironment, profileEnvironment } from "../test_support";
import { activeProfileProvider } from "./active_profile_notifier";
import { profilesOverviewNotifierProvider } from "./profiles_overview_notifier";
import {
  type ChosenServer,
  serverChoiceProvider,
  serverRows,
  toggledFavorites,
  toggleFavoritesServer,
} from "./server_choice";

const en = AppLocale.en.build();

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
    const rows = serverRows(en, data, ["b", "d", "gone"]);
    expect(rows.map((r) => [r.key, r.isFavorite])).toEqual([
      ["d", true],
      ["b", true],
      ["a", false],
      ["c", false],
    ]);
  });

  it.each([
    { name: "a code in capitals", iso: "GB", shown: "United Kingdom" },
    { name: "India's own key", iso: "in", shown: "India" },
    { name: "a code outside the table", iso: "tr", shown: "Türkiye server" },
    { name: "a code of three letters", iso: "GBR", shown: "Türkiye server" },
    { name: "an empty code", iso: "", shown: "Türkiye server" },
  ])("names $name: $shown", ({ iso, shown }) => {
    const [row] = serverRows(en, serverData([["1", entry(iso, "Türkiye server")]]), []);
    expect(row?.name).toBe(shown);
    expect(row?.iso).toBe(iso);
  });

  it("names the countries in the chosen language", () => {
    const fa = AppLocale.fa.build();
    const [row] = serverRows(fa, serverData([["1", entry("in")]]), []);
    expect(row?.name).toBe(fa.countries.india);
    expect(row?.name).not.toBe("India");
  });

  it("lists nothing for a list without servers", () => {
    expect(serverRows(en, serverData([]), ["a"])).toEqual([]);
  });
});

describe("toggledFavorites", () => {
  it("adds a new favourite at the end and takes an existing one out", () => {
    expect(toggledFavorites(["b"], "a")).toEqual(["b", "a"]);
    expect(toggledFavorites(["b", "a", "c"], "a")).toEqual(["b", "c"]);
  });
});

describe("ServerChoice", () => {
  let env: ProfileEnvironment;
  let records: LogRecord[];
  const [germany, netherlands] = initialServers().filter((s) => !s.premium);
  const server = (s: typeof germany): ChosenServer => ({ serverAddress: s!.serverAddress, iso: s!.iso });

  beforeEach(async () => {
    env = await profileEnvironment();
    records = [];
    Logger.configure(Level.all, { onLog: (r) => records.push(r) });
    // The choice runs on a container that watches the active profile, as the screens do.
    env.container.listen(activeProfileProvider, () => {});
  });

  afterEach(async () => {
    Logger.reset();
    await env.dispose();
  });

  const profiles = () => readFuture(env.container, profilesOverviewNotifierProvider);
  const choice = () => env.container.read(serverChoiceProvider);
  const countryCode = () => env.container.read(Preferences.currentServerCountryCode);
  const settled = () => new Promise((resolve) => setTimeout(resolve, 50));

  it("with no active profile adds the server as the active profile, stores its code and closes", async () => {
    let closed = 0;
    const outcome = await choice().choose(env.container, server(netherlands), () => closed++);
    await settled();
    expect(outcome).toBe("applied");
    expect(closed).toBe(1);
    const list = await profiles();
    expect(list.map((p) => [p.type, p.active])).toEqual([["local", true]]);
    expect(countryCode()).toBe(netherlands!.iso);
  });

  it("deletes the profile that was active before, after closing the sheet", async () => {
    await choice().choose(env.container, server(netherlands), () => {});
    const [first] = await profiles();
    const order: string[] = [];
    await choice().choose(env.container, server(germany), () => order.push("closed"));
    await settled();
    const list = await profiles();
    expect(order).toEqual(["closed"]);
    expect(list).toHaveLength(1);
    expect(list[0]?.id).not.toBe(first?.id);
    expect(list[0]?.active).toBe(true);
    expect(countryCode()).toBe(germany!.iso);
  });

  it("choosing the server already active adds a second profile for it and deletes the former", async () => {
    await choice().choose(env.container, server(netherlands), () => {});
    const [first] = await profiles();
    await choice().choose(env.container, server(netherlands), () => {});
    await settled();
    const list = await profiles();
    expect(list.map((p) => p.id)).not.toContain(first?.id);
    expect(list).toHaveLength(1);
  });

  it("a second tap while a choice is applied does nothing", async () => {
    await choice().choose(env.container, server(netherlands), () => {});
    let closed = 0;
    const [a, b] = await Promise.all([
      choice().choose(env.container, server(germany), () => closed++),
      choice().choose(env.container, server(germany), () => closed++),
    ]);
    await settled();
    expect([a, b]).toEqual(["applied", "busy"]);
    expect(closed).toBe(1);
    expect(await profiles()).toHaveLength(1);
    expect(choice().inFlight).toBe(false);
  });

  it("a configuration the core refuses changes nothing, keeps the sheet open and is logged as uncaught", async () => {
    await choice().choose(env.container, server(netherlands), () => {});
    const [before] = await profiles();
    let closed = 0;
    const outcome = await choice().choose(
      env.container,
      { serverAddress: "not a configuration", iso: "US" },
      () => closed++,
    );
    await settled();
    expect(outcome).toBe("failed");
    expect(closed).toBe(0);
    expect((await profiles()).map((p) => [p.id, p.active])).toEqual([[before?.id, true]]);
    expect(countryCode()).toBe(netherlands!.iso);
    expect(
      records.some((r) => r.level === Level.error && r.message.startsWith("PlatformDispatcherError: ")),
    ).toBe(true);
  });

  it("the heart moves a server in and out of the favourites at once, and stores the list", async () => {
    toggleFavoritesServer(env.container, "31");
    toggleFavoritesServer(env.container, "7");
    expect(env.container.read(favoritesServersMetadataProvider)).toEqual(["31", "7"]);
    toggleFavoritesServer(env.container, "31");
    expect(env.container.read(favoritesServersMetadataProvider)).toEqual(["7"]);
    await settled();
    const store = await env.platform.keyValueStore.open();
    expect(store.get("favorites_servers")).toEqual({ kind: "stringList", value: ["7"] });
  });
});
