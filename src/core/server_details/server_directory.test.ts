/*
 * Checks the server list from its decoded JSON, through loading and storing, to the first free
 * server becoming the active profile. The parsing tests work on literal replies, while the others
 * run against one set of development servers shared by the whole suite and reset before each test.
 * Those tests build a harness, usually change the backend's behaviour first, and load through
 * `fetchServersProvider`. The stores and the profile addition go on after the calls that start
 * them have returned, so `settle` has to run before their effects are checked.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DevServers, startDevServers } from "../../../dev/dev_servers";
import { initialServers } from "../../../dev/server_list";
import { decodeJsonObject, encodeJson } from "../../utils/ordered_json";
import { acceptContent } from "../../platform/simulator/config_checker";
import { readFuture } from "../provider";
import { loadServers } from "./add_server_profile";
import { fetchServersProvider, noServerData, ServerListUnavailable } from "./fetch_servers";
import { firstFreeServer, ServerData } from "./server_data";
import {
  accountHarness,
  bool,
  type Harness,
  type HarnessOptions,
  text,
} from "./test_support/account_harness";

let servers: DevServers;
let h: Harness | undefined;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so a run does not collide with a server
  // that is already listening.
  servers = await startDevServers({ port: 0 });
});
afterAll(() => servers.close());
// The servers outlive a single test, so a refusal, a published list or a request count left by one
// test would otherwise reach the next.
beforeEach(() => servers.control.reset());
afterEach(async () => {
  // The parsing tests never build a harness, hence the optional call; clearing the variable
  // afterwards keeps a later test from closing the same harness twice.
  await h?.close();
  h = undefined;
});

/**
 * Call it at most once per test: a second call overwrites `h`, and the first harness would then
 * not be closed.
 */
async function harness(options: HarnessOptions = {}): Promise<Harness> {
  h = await accountHarness(servers, options);
  return h;
}

/**
 * Lets work that nobody awaits run on: each `setImmediate` turn also drains the promise callbacks
 * queued before it. Five turns are a fixed allowance, not a wait for completion, so a longer chain
 * of stores could need more.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
}

const requests = () => servers.control.backend.requests("fetchServer.php").length;

/**
 * Written as JSON text because a JavaScript object literal would list integer-like keys in
 * ascending order, 7, 12, 31, and lose the order under test.
 */
const sample = decodeJsonObject(
  '{"serverinfo":{"12":{"isPremium":"Yes","iso":"DE"},"31":{"isPremium":"No","iso":"NL","serverAddress":"a"},' +
    '"7":{"isPremium":"No","iso":"DE","serverAddress":"b"}},"status":"Success","deviceUid":"d",' +
    '"currentTime":"2025-01-01 00:00:00","validTill":"2025-01-04 00:00:00","appUpdateVersion":"0"}',
);

describe("ServerData", () => {
  it("keeps the servers in the reply's order, not in key order", () => {
    const data = ServerData.fromJson(sample);
    expect([...data.serverinfo.keys()]).toEqual(["12", "31", "7"]);
    // Server 12 comes first but is premium, so 31 is chosen; in ascending key order the answer
    // would have been 7.
    expect(firstFreeServer(data)).toEqual({ id: "31", serverAddress: "a", iso: "NL" });
  });

  it("writes its five members back in order and reads them again to an equal record", () => {
    const data = ServerData.fromJson(sample);
    const again = ServerData.fromJson(decodeJsonObject(encodeJson(data.toJson())));
    expect(again.equals(data)).toBe(true);
    // "appUpdateVersion" of the sample is not a member of `ServerData`, so it does not survive
    // this round trip.
    expect(encodeJson(data.toJson())).toMatch(/^\{"serverinfo":\{"12":.*"status":"Success","deviceUid":"d",/);
    expect(again.copyWith({ status: "Failed" }).equals(data)).toBe(false);
  });

  it("has a text form for log lines", () => {
    const data = ServerData.fromJson(
      decodeJsonObject(
        '{"serverinfo":{"9":{"iso":"FI"}},"status":"Success","deviceUid":"d","currentTime":"c","validTill":"v"}',
      ),
    );
    expect(String(data)).toBe(
      "ServerData(serverinfo: {9: {iso: FI}}, status: Success, deviceUid: d, currentTime: c, validTill: v)",
    );
  });

  it("gives a read-only view of the servers", () => {
    const data = ServerData.fromJson(sample);
    // `in` looks at the running object and its prototype chain, so this would fail for a plain
    // `Map` that is read-only merely by its type.
    expect("set" in data.serverinfo).toBe(false);
    expect("set" in data.serverinfo.get("31")!).toBe(false);
  });

  it.each([
    ["no serverinfo", { status: "Success", deviceUid: "d", currentTime: "c", validTill: "v" }],
    [
      "a server that is a text",
      { serverinfo: { 1: "x" }, status: "", deviceUid: "", currentTime: "", validTill: "" },
    ],
    [
      "a number in a server",
      { serverinfo: { 1: { port: 443 } }, status: "", deviceUid: "", currentTime: "", validTill: "" },
    ],
    ["a null status", { serverinfo: {}, status: null, deviceUid: "", currentTime: "", validTill: "" }],
    ["no validTill", { serverinfo: {}, status: "", deviceUid: "", currentTime: "" }],
  ])("refuses a reply with %s", (_name, json) => {
    expect(() => ServerData.fromJson(decodeJsonObject(JSON.stringify(json)))).toThrow();
  });
});

describe("loading the server list", () => {
  it("stores the reply with its versions and the expiry, in the backend's order", async () => {
    const { container, stored } = await harness();
    const data = await readFuture(container, fetchServersProvider);
    await settle();
    expect([...data.serverinfo.keys()]).toEqual(initialServers().map((s) => s.id));
    const kept = decodeJsonObject(stored("fetched_server_data") as string);
    expect([...(kept.get("serverinfo") as Map<string, unknown>).keys()]).toEqual(
      initialServers().map((s) => s.id),
    );
    // The raw reply is stored, not `data.toJson()`, which would drop this version. It stays the
    // text "1" here, while the preference below holds the parsed number 1.
    expect(kept.get("serverDataVersion")).toBe("1");
    expect(stored("server_running_version")).toBe(1);
    // A new device has a three-day free period; the backend's times are whole seconds.
    expect(stored("terminatio_time_msgs")).toMatch(/^[23] days$/);
    expect(stored("device_expired_time")).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
  });

  it("makes no request once a reply is stored, even when the backend has a newer list", async () => {
    const { container } = await harness();
    await readFuture(container, fetchServersProvider);
    await settle();
    // Forces a new build, which finds the stored reply and returns it before any request is made.
    container.invalidate(fetchServersProvider);
    servers.control.backend.publishServers();
    const again = await readFuture(container, fetchServersProvider);
    expect(requests()).toBe(1);
    expect(again.serverinfo.has("102")).toBe(false);
  });

  it.each([
    { name: "a higher version asks for an update", version: 3, before: false, after: true },
    { name: "the same major version asks for none", version: 2, before: false, after: false },
    { name: "a reply after an update takes the request back", version: 2, before: true, after: false },
  ])("$name", async ({ version, before, after }) => {
    // The major version of "2.4.1" is 2, so 3 > 2 stores true and 2 > 2 stores false. The result
    // is written either way, which is how an earlier true is cleared.
    servers.control.backend.setAppUpdateVersion(version);
    const { container, stored } = await harness({
      version: "2.4.1",
      stored: { should_must_update: bool(before) },
    });
    await readFuture(container, fetchServersProvider);
    await settle();
    expect(stored("should_must_update")).toBe(after);
  });

  it("fails after 11 refusals, which carry none of the list's members, and stores nothing", async () => {
    servers.control.backend.refuse("fetchServer.php");
    const { container, stored } = await harness();
    await expect(readFuture(container, fetchServersProvider)).rejects.toBeInstanceOf(ServerListUnavailable);
    await settle();
    expect(requests()).toBe(11);
    // Not even the `noServerData` marker is written, because the build resets the preference only
    // when it held some other text.
    expect(stored("fetched_server_data")).toBeUndefined();
    expect(stored("server_running_version")).toBeUndefined();
  });

  // The stored text is valid JSON but lacks "serverinfo", so parsing throws, `storedServerData`
  // turns that into undefined, and the build resets the text and loads.
  it("loads again when the stored text does not read as a server list", async () => {
    const { container, stored } = await harness({
      stored: { fetched_server_data: text('{"status":"Failed"}') },
    });
    const data = await readFuture(container, fetchServersProvider);
    await settle();
    expect(requests()).toBe(1);
    expect(data.serverinfo.size).toBe(initialServers().length);
    expect(stored("fetched_server_data")).not.toBe(noServerData);
    expect(ServerData.fromJson(decodeJsonObject(stored("fetched_server_data") as string)).equals(data)).toBe(
      true,
    );
  });
});

describe("adding the first free server", () => {
  it("adds the first free server in the reply's order as the active profile and stores its country", async () => {
    const { container, profiles, stored } = await harness();
    const data = await readFuture(container, fetchServersProvider);
    expect(loadServers(container, data)).toBe(true);
    await settle();
    const netherlands = initialServers().find((s) => s.id === "31")!;
    expect(profiles.profiles).toHaveLength(1);
    expect(profiles.active.value?.id).toBe(profiles.profiles[0]!.id);
    expect(profiles.profiles[0]!.content).toBe(netherlands.serverAddress);
    expect(() => acceptContent(profiles.profiles[0]!.content)).not.toThrow();
    expect(stored("server_country_code")).toBe("NL");
  });

  it("adds nothing while an addition is running, and adds again once it has ended", async () => {
    const { container, profiles } = await harness();
    const data = await readFuture(container, fetchServersProvider);
    // Both calls run in the same turn with no await between them, so the second meets the first
    // addition still unfinished.
    expect([loadServers(container, data), loadServers(container, data)]).toEqual([true, false]);
    await settle();
    expect(profiles.profiles).toHaveLength(1);
    // The user deleted every profile; the home page builds the list again.
    await profiles.deleteProfile(profiles.profiles[0]!);
    // True here shows that the running mark is released after a finished addition; otherwise an
    // emptied profile list could not be refilled.
    expect(loadServers(container, data)).toBe(true);
    await settle();
    expect(profiles.profiles).toHaveLength(1);
  });

  it("adds nothing from a list of premium servers only", async () => {
    // With no record whose "isPremium" is "No", `firstFreeServer` gives undefined and no addition
    // starts.
    servers.control.backend.publishServers(initialServers().filter((s) => s.premium));
    const { container, profiles } = await harness();
    const data = await readFuture(container, fetchServersProvider);
    expect(loadServers(container, data)).toBe(false);
    await settle();
    expect(profiles.profiles).toEqual([]);
  });

  it("stores no country when the core refuses the server's configuration", async () => {
    const { container, profiles, stored } = await harness();
    // Must be set before `loadServers`, which starts the addition at once.
    profiles.failAdds = true;
    const data = await readFuture(container, fetchServersProvider);
    loadServers(container, data);
    await settle();
    // The country belongs to an added server, so a failed addition must leave the preference
    // unset.
    expect([profiles.profiles, stored("server_country_code")]).toEqual([[], undefined]);
  });
});
