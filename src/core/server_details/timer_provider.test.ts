/*
 * Runs the periodic check against a development backend on real local sockets, while the interval
 * and the date are fake and move only when a test advances them. A typical test prepares the
 * backend and the stored preferences, builds a harness, starts the check by listening to its
 * provider, then reads the outcome from the stored keys, the recorded requests and the fake
 * profiles and connection. One server is shared by the tests; the harness and the subscription are
 * held in module variables so that the teardown can close them. What the backend should answer has
 * to be set up before the tick that is to receive it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type DevServers, startDevServers } from "../../../dev/dev_servers";
import { ConnectionStatus } from "../../features/connection/model/connection_status";
import { decodeJsonObject, encodeJson } from "../../utils/ordered_json";
import { type ProviderSubscription, readFuture } from "../provider";
import { Preferences } from "../preferences/general_preferences";
import { jsonTextOf, osMembers, readBackendReply, verbatim } from "./backend_client";
import { newBackendClient } from "./backend_rotation";
import { formatLocalDateTime } from "./common_functions";
import { fetchServersProvider } from "./fetch_servers";
import {
  accountHarness,
  bool,
  type Harness,
  type HarnessOptions,
  text,
} from "./test_support/account_harness";
import { serverProfilesProvider } from "./server_profiles";
import { checkIntervalMs, timerProvider } from "./timer_provider";

let servers: DevServers;
let h: Harness | undefined;
let timer: ProviderSubscription<unknown> | undefined;

/** A whole second, so that the backend's second-precision times give exact expiries. */
const start = new Date(2025, 2, 10, 12, 0, 0);
const DAY = 86_400_000;

beforeAll(async () => {
  servers = await startDevServers({ port: 0 });
});
afterAll(() => servers.close());
beforeEach(() => {
  // The backend outlives a single test, so published lists, planned failures and accounts left by
  // one test would change the replies the next one sees.
  servers.control.reset();
  // Sockets keep their real timers; the check's interval and the clock are ours.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"], now: start });
});
afterEach(async () => {
  // The subscription goes first, while the fake timers that issued its interval are still
  // installed; only then do real timers return and the container, its transport and its temporary
  // folder go. Both variables are cleared so that a test which starts no check does not close the
  // previous test's objects again.
  timer?.close();
  timer = undefined;
  vi.useRealTimers();
  await h?.close();
  h = undefined;
});

/**
 * Keeps the harness in `h` before handing it out, which is what lets the teardown close it even
 * when the test fails halfway. A second call in one test would lose the first harness unclosed.
 */
async function harness(options: HarnessOptions = {}): Promise<Harness> {
  h = await accountHarness(servers, options);
  return h;
}

/** Starts the check, as a page showing `TimerSetup` does, and waits for its first tick. */
async function startCheck(harnessed: Harness): Promise<void> {
  // The provider's value stays pending until it is disposed, so awaiting it would hang. Listening
  // builds it, and `idle()` tells when the first tick's request and the work after it are over.
  timer = harnessed.container.listen(timerProvider, () => {});
  await harnessed.idle();
}

/**
 * Advancing fires the fake interval and moves the fake date together, but the request it starts
 * travels over real sockets, so the wait for `idle()` is needed before anything is asserted.
 */
async function nextTick(harnessed: Harness, ms = checkIntervalMs): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await harnessed.idle();
}

/**
 * Counts what reached the endpoint since the log was last cleared. The first load of the server
 * list posts there too, so a test that loads the list must clear the log or count that request.
 */
const checks = () => servers.control.backend.requests("fetchServer.php");

/** A device that loaded the first server list and made its first free server active. */
async function withStoredList(options: HarnessOptions = {}): Promise<Harness> {
  const harnessed = await harness(options);
  await readFuture(harnessed.container, fetchServersProvider);
  await harnessed.idle();
  const server = harnessed.profiles.seed("local", "Netherlands");
  // Seeding alone would leave the profile counted as one the user added, and a newer list would
  // then never replace it. Recording its id is what makes it a server profile.
  await harnessed.container.read(serverProfilesProvider.notifier).add(server.id);
  servers.control.backend.clearRequests();
  return harnessed;
}

/**
 * Logs in with a real request and stores the account text exactly as the reply carries it, because
 * the check compares that text with the one in later replies, character for character. The premium
 * flag is not stored here, so the check goes on sending "Trial".
 */
async function logIn(harnessed: Harness, email: string): Promise<void> {
  await servers.control.backend.addAccount({ email, password: "long password", nickname: "Ann" });
  const response = await newBackendClient(harnessed.container).post(
    servers.urls.backendBases[0]!,
    "login.php",
    [
      ["email", email],
      ["password", verbatim("long password")],
      ["device_uid", "device-a"],
      ...osMembers("14"),
    ],
  );
  const reply = readBackendReply(response);
  if (reply.kind !== "object") throw new Error("no login reply");
  const { container } = harnessed;
  await container.read(Preferences.userLoggedEmail.notifier).update(email);
  await container
    .read(Preferences.userLoggedProfile.notifier)
    .update(jsonTextOf(reply.body, "userLoggedData"));
}

describe("the periodic check", () => {
  it("ticks at once, then every 50 s, and stops when no page shows it", async () => {
    const harnessed = await harness();
    await startCheck(harnessed);
    expect(checks()).toHaveLength(1);
    // 49,999 ms bring no second tick; the next 1 ms completes 50,000 and does, and one more full
    // interval makes three. After the subscription closes, 150,000 ms add none.
    await nextTick(harnessed, checkIntervalMs - 1);
    expect(checks()).toHaveLength(1);
    await nextTick(harnessed, 1);
    await nextTick(harnessed);
    expect(checks()).toHaveLength(3);
    timer?.close();
    await nextTick(harnessed, 3 * checkIntervalMs);
    expect(checks()).toHaveLength(3);
  });

  it("sends the device, the guest e-mail, the list version as an integer and the premium flag", async () => {
    const harnessed = await harness({ stored: { server_running_version: { kind: "int", value: 4 } } });
    await startCheck(harnessed);
    // The whole body is compared as text, so member order and the unquoted 4 both count. With no
    // valid e-mail stored the guest value "NO" is sent.
    expect(checks()[0]?.body).toBe(
      '{"device_uid":"device-a","operating_system":"android","operating_system_version":"14",' +
        '"email":"NO","serverVersion":4,"isPremium":"Trial"}',
    );
  });

  it("moves the base URL after a tick without connection, and posts to the new one next", async () => {
    // Only the first request to base 0 is reset. The post rejects, the tick stores base 1, and the
    // following tick uses it without the check being rebuilt.
    servers.control.backend.failBase(0, { times: 1 });
    const harnessed = await harness();
    await startCheck(harnessed);
    expect(harnessed.stored("api_request_url")).toBe(servers.urls.backendBases[1]);
    await nextTick(harnessed);
    expect(checks().map((r) => [r.base, r.outcome])).toEqual([
      [0, "reset"],
      [1, "answered"],
    ]);
  });

  it("moves the base URL after a reply that lacks a member it reads", async () => {
    // The update and version members read well and no list is stored yet, so the tick gets as far
    // as "currentTime" and fails there. A 200 status alone therefore does not keep the base.
    servers.control.backend.reply(
      "fetchServer.php",
      { status: 200, body: '{"status":"Success","appUpdateVersion":"0","serverDataVersion":"1"}' },
      { times: 1 },
    );
    const harnessed = await harness();
    await startCheck(harnessed);
    expect(harnessed.stored("api_request_url")).toBe(servers.urls.backendBases[1]);
  });

  it("asks for an update and stops the connection when the backend wants a newer app", async () => {
    servers.control.backend.setAppUpdateVersion(3);
    const harnessed = await harness({ version: "2.4.1" });
    harnessed.connection.current = ConnectionStatus.connected();
    await startCheck(harnessed);
    expect([harnessed.stored("should_must_update"), harnessed.connection.toggles.length]).toEqual([true, 1]);
  });
});

describe("a reply acted on step by step", () => {
  it("asks for the update and replaces the list before a missing member fails the tick", async () => {
    const harnessed = await withStoredList();
    const previous = harnessed.profiles.active.value!;
    harnessed.connection.current = ConnectionStatus.connected();
    servers.control.backend.setAppUpdateVersion(99);
    const version = servers.control.backend.publishServers();
    const newcomer = servers.control.backend.servers().servers[0]!;
    // Takes a genuine reply carrying the newer list, by claiming to hold version 1, so that the
    // two members removed below are its only defect. "isUpgraded" is read after the update and
    // list steps, which is why those steps still take effect.
    const response = await newBackendClient(harnessed.container).post(
      servers.urls.backendBases[0]!,
      "fetchServer.php",
      [
        ["device_uid", "device-a"],
        ...osMembers("14"),
        ["email", "NO"],
        ["serverVersion", 1],
        ["isPremium", "Trial"],
      ],
    );
    const read = readBackendReply(response);
    if (read.kind !== "object") throw new Error("no server list reply");
    const body = new Map(read.body);
    body.delete("isUpgraded");
    body.delete("shouldLogOut");
    servers.control.backend.reply("fetchServer.php", { status: 200, body: encodeJson(body) }, { times: 1 });
    servers.control.backend.clearRequests();

    await startCheck(harnessed);

    expect(harnessed.stored("should_must_update")).toBe(true);
    // Both the update step and the list step ask for a stop, yet one toggle is recorded: the first
    // leaves the fake disconnected, so the second finds nothing to stop.
    expect(harnessed.connection.toggles).toEqual([ConnectionStatus.connected()]);
    expect(harnessed.stored("server_running_version")).toBe(version);
    expect(harnessed.profiles.profiles.map((p) => p.content)).toEqual([newcomer.serverAddress]);
    expect(harnessed.profiles.deleted).toEqual([previous.id]);
    // The missing members failed the tick after those steps: the next request goes to the next base.
    expect(harnessed.stored("api_request_url")).toBe(servers.urls.backendBases[1]);
  });

  it("stores nothing of a newer list that does not read as a server list", async () => {
    const harnessed = await withStoredList();
    const list = harnessed.stored("fetched_server_data");
    // Version 9 is above the held 1, so the list would be taken, but its numeric "iso" makes the
    // parse throw. The parse comes before the stop and before any write of the list or its
    // version, so both keep their old values.
    servers.control.backend.reply(
      "fetchServer.php",
      {
        status: 200,
        body: '{"status":"Success","appUpdateVersion":"0","serverDataVersion":"9","serverinfo":{"1":{"iso":3}}}',
      },
      { times: 1 },
    );
    await startCheck(harnessed);
    expect(harnessed.stored("fetched_server_data")).toBe(list);
    expect(harnessed.stored("server_running_version")).toBe(1);
    expect(harnessed.profiles.deleted).toEqual([]);
    expect(harnessed.stored("api_request_url")).toBe(servers.urls.backendBases[1]);
  });
});

describe("a newer server list", () => {
  it("while connected: stops, stores the list, clears favourites, activates the first free server, deletes the old one", async () => {
    const harnessed = await withStoredList({
      stored: { favorites_servers: { kind: "stringList", value: ["31"] } },
    });
    const previous = harnessed.profiles.active.value!;
    harnessed.connection.current = ConnectionStatus.connected();
    // The fake calls `onToggle` before its status changes, so this captures the version stored at
    // the moment of the stop. Seeing 1 there proves that the connection is stopped before the new
    // list is stored.
    const storedVersionAtStop: unknown[] = [];
    harnessed.connection.onToggle = () =>
      storedVersionAtStop.push(harnessed.stored("server_running_version"));
    const version = servers.control.backend.publishServers();
    const newcomer = servers.control.backend.servers().servers[0]!;

    await startCheck(harnessed);

    expect(storedVersionAtStop).toEqual([1]);
    expect(harnessed.stored("server_running_version")).toBe(version);
    // Decoded into a map that keeps the order of the text. A plain object would list integer-like
    // ids in ascending order, and the first key would then say nothing about which server the list
    // puts first.
    const kept = decodeJsonObject(harnessed.stored("fetched_server_data") as string);
    expect([...(kept.get("serverinfo") as Map<string, unknown>).keys()][0]).toBe(newcomer.id);
    expect(harnessed.stored("favorites_servers")).toEqual([]);
    expect(harnessed.profiles.active.value?.name).not.toBe(previous.name);
    expect(harnessed.profiles.profiles.map((p) => p.content)).toEqual([newcomer.serverAddress]);
    expect(harnessed.profiles.deleted).toEqual([previous.id]);
    expect(harnessed.stored("server_country_code")).toBe(newcomer.iso);
    // The new active profile builds the check anew: it ticks at once with the new version.
    expect(checks().map((r) => JSON.parse(r.body).serverVersion)).toEqual([1, version]);
    // The rebuilt check holds the new version, so its own tick finds an equal one and replaces
    // nothing; otherwise every replacement would set off another.
    expect(harnessed.profiles.profiles).toHaveLength(1);
  });

  it("changes nothing when its version equals the held one", async () => {
    // Nothing is published, so the reply's version 1 meets a held 1, and only a strictly greater
    // version replaces the list.
    const harnessed = await withStoredList();
    const list = harnessed.stored("fetched_server_data");
    await startCheck(harnessed);
    expect([harnessed.stored("fetched_server_data"), harnessed.profiles.profiles.length]).toEqual([list, 1]);
    expect(harnessed.profiles.deleted).toEqual([]);
  });

  it.each([
    { name: "a subscription profile", type: "remote" as const },
    { name: "a pasted local profile", type: "local" as const },
  ])("keeps $name the user made active", async ({ type }) => {
    const harnessed = await withStoredList();
    // Made active but not recorded among the server profiles, so the check must leave it alone.
    // The "local" case shows that the recorded id decides, not the type, since server profiles are
    // local as well. The newer list itself is still stored.
    const own = harnessed.profiles.seed(type, "Mine");
    const version = servers.control.backend.publishServers();
    await startCheck(harnessed);
    expect(harnessed.stored("server_running_version")).toBe(version);
    expect(harnessed.profiles.active.value).toBe(own);
    expect(harnessed.profiles.deleted).toEqual([]);
  });

  it("is left alone until the first list is stored, so a first start adds no second server", async () => {
    // Two publications bring the backend to version 3, above what the check reads at its start.
    // The first tick stores no list because none is there yet.
    servers.control.backend.publishServers();
    servers.control.backend.publishServers();
    const harnessed = await harness();
    await startCheck(harnessed);
    expect(harnessed.stored("fetched_server_data")).toBeUndefined();
    await readFuture(harnessed.container, fetchServersProvider);
    // The list has been loaded meanwhile, so this tick reads the held version again and compares 3
    // with 3. Without that second reading the older value would make the same list look new and
    // add a server. The three requests are tick, load, tick.
    await nextTick(harnessed);
    expect(checks()).toHaveLength(3);
    expect(harnessed.profiles.profiles).toEqual([]);
    expect(harnessed.stored("server_running_version")).toBe(3);
  });
});

describe("the expiry kept in step", () => {
  const backendExpiry = start.getTime() + 3 * DAY; // a new device's free period

  // A difference of more than 10 whole minutes in either direction is corrected. 9 min 59 s cannot
  // exceed 10 whichever way it is rounded, while 11 does.
  it.each([
    { name: "9 min 59 s later is kept", drift: 9 * 60_000 + 59_000, corrected: false },
    { name: "9 min 59 s earlier is kept", drift: -(9 * 60_000 + 59_000), corrected: false },
    { name: "11 min later is corrected", drift: 11 * 60_000, corrected: true },
    { name: "11 min earlier is corrected", drift: -11 * 60_000, corrected: true },
  ])("$name", async ({ drift, corrected }) => {
    const stored = formatLocalDateTime(new Date(backendExpiry + drift));
    const harnessed = await harness({ stored: { device_expired_time: text(stored) } });
    await startCheck(harnessed);
    expect(harnessed.stored("device_expired_time")).toBe(
      corrected ? formatLocalDateTime(new Date(backendExpiry)) : stored,
    );
  });

  // With no stored expiry the drift counts as infinite, so the backend's value is taken whatever
  // it is, and the remaining-time text is computed from it in the same tick.
  it("takes the backend's expiry when none is stored, as on a fresh install", async () => {
    const harnessed = await harness();
    await startCheck(harnessed);
    expect([harnessed.stored("device_expired_time"), harnessed.stored("terminatio_time_msgs")]).toEqual([
      formatLocalDateTime(new Date(backendExpiry)),
      "3 days",
    ]);
  });

  it("updates the remaining-time text as the expiry comes closer", async () => {
    const harnessed = await harness({
      stored: { device_expired_time: text(formatLocalDateTime(new Date(start.getTime() + DAY + 60_000))) },
    });
    // No reply, so only the held expiry counts.
    servers.control.backend.failBase("*");
    // The text is refreshed before the request is sent, so it keeps up although each post fails.
    // One day and 60 s remain at first, one day and 10 s after 50 s, and 40 s less than a day
    // after 100 s, which turns "1 days" into "23 hour".
    await startCheck(harnessed);
    expect(harnessed.stored("terminatio_time_msgs")).toBe("1 days");
    await nextTick(harnessed);
    expect(harnessed.stored("terminatio_time_msgs")).toBe("1 days");
    await nextTick(harnessed);
    expect(harnessed.stored("terminatio_time_msgs")).toBe("23 hour");
  });
});

describe("the account checked", () => {
  // Reduces the recorded writes to the keys a logout touches, in the order they were made. The
  // expiry's value becomes "now" because its exact time is checked separately.
  const logoutWrites = (harnessed: Harness) =>
    harnessed.store.calls
      .map(([, key, value]) => [key, key === "device_expired_time" ? "now" : value])
      .filter(([key]) =>
        [
          "device_expired_time",
          "terminatio_time_msgs",
          "user_logged_profile",
          "user_is_premium",
          "user_logged_email",
        ].includes(key as string),
      );

  it("logs out when the backend says so, in order, and stops the connection", async () => {
    const harnessed = await harness();
    await logIn(harnessed, "ann@mail.example.org");
    servers.control.backend.forceLogout("ann@mail.example.org");
    harnessed.connection.current = ConnectionStatus.connected();
    // Drops the writes made by the login, so that the order examined below comes from the check
    // alone.
    harnessed.store.calls.length = 0;
    await startCheck(harnessed);
    // The logout ends the tick. If it went on to the expiry step, a further write of
    // "device_expired_time" would follow the e-mail and these last five would no longer match.
    expect(logoutWrites(harnessed).slice(-5)).toEqual([
      ["device_expired_time", "now"],
      ["terminatio_time_msgs", "Expired"],
      ["user_logged_profile", "empty"],
      ["user_is_premium", false],
      ["user_logged_email", "NO"],
    ]);
    expect(harnessed.stored("device_expired_time")).toBe(formatLocalDateTime(start));
    expect(harnessed.connection.toggles).toHaveLength(1);
  });

  it("logs out an account whose data changed elsewhere", async () => {
    const harnessed = await harness();
    await logIn(harnessed, "ann@mail.example.org");
    // The backend does not ask for a logout here; a stored text that differs from the reply's is
    // enough, given a valid e-mail and a profile that is not the no-account value.
    await harnessed.container.read(Preferences.userLoggedProfile.notifier).update('{"nickname":"Old name"}');
    await startCheck(harnessed);
    expect(harnessed.stored("user_logged_email")).toBe("NO");
  });

  it("keeps an account that is still the same", async () => {
    const harnessed = await harness();
    await logIn(harnessed, "ann@mail.example.org");
    await startCheck(harnessed);
    expect(harnessed.stored("user_logged_email")).toBe("ann@mail.example.org");
  });

  it("takes over an upgrade made elsewhere instead of logging out", async () => {
    const harnessed = await harness();
    await logIn(harnessed, "ann@mail.example.org");
    servers.control.backend.addVoucher("premium", 30, "UPGRADE-1");
    await newBackendClient(harnessed.container).post(servers.urls.backendBases[0]!, "redeem.php", [
      ["email", "ann@mail.example.org"],
      ["voucher", "UPGRADE-1"],
      ["device_uid", "device-a"],
      ...osMembers("14"),
    ]);
    // The voucher changed the account's data, so the stored text no longer matches the reply. The
    // upgrade step takes over the new text before the comparison is made, which keeps the account
    // logged in.
    await startCheck(harnessed);
    expect(harnessed.stored("user_logged_email")).toBe("ann@mail.example.org");
    expect(harnessed.stored("user_is_premium")).toBe(true);
    expect(harnessed.stored("user_logged_profile")).toMatch(/"subscription_type":"Subscribed"/);
  });

  it("never logs a guest out by comparing account data", async () => {
    const harnessed = await harness({
      stored: { user_logged_profile: text('{"nickname":"left over"}'), user_is_premium: bool(false) },
    });
    await startCheck(harnessed);
    // Looks at the writes rather than at the resulting value, since a logout would write the guest
    // e-mail, which a guest has anyway. Without a valid e-mail the differing profile text is not
    // considered.
    expect(harnessed.store.calls.filter(([, key]) => key === "user_logged_email")).toEqual([]);
  });
});
