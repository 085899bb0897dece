/*
 * Runs the backend client, base URL rotation and device identifier code against one local
 * development server that all tests share. Each test opens its own harness with chosen stored
 * preferences, tells the server how to fail or reply, and then makes requests through the
 * container. The results are judged from two sides: the requests the server recorded, and the
 * preferences left in the store. Because some preferences are stored without waiting, tests that
 * check them call `settle` first.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DevServers, startDevServers } from "../../../dev/dev_servers";
import { secretDigest } from "../../../dev/password_hash";
import { Preferences } from "../preferences/general_preferences";
import { readFuture } from "../provider";
import { osMembers, readBackendReply, verbatim } from "./backend_client";
import { newBackendClient, obtainDeviceUid, rotatingRequest } from "./backend_rotation";
import { fetchServersProvider, ServerListUnavailable } from "./fetch_servers";
import { accountHarness, type Harness, type HarnessOptions, text } from "./test_support/account_harness";

let servers: DevServers;
/**
 * Holds the harness of the running test so that `afterEach` can close it. A second `harness()`
 * call in one test would overwrite the first, which would then stay open.
 */
let h: Harness | undefined;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so addresses must be taken from
  // `servers.urls`.
  servers = await startDevServers({ port: 0 });
});
afterAll(() => servers.close());
// The server outlives each test, and the exact lists of visited bases below hold only if no
// earlier failures or recorded requests remain.
beforeEach(() => servers.control.reset());
afterEach(async () => {
  // The harness is absent when a test fails before opening one; clearing it afterwards keeps it
  // from being closed twice.
  await h?.close();
  h = undefined;
});

async function harness(options: HarnessOptions = {}): Promise<Harness> {
  h = await accountHarness(servers, options);
  return h;
}

/** Lets the stores that were started without waiting finish. */
async function settle(): Promise<void> {
  // Each round lets pending promise callbacks and one event loop turn run. Five rounds suffice for
  // short chains of stores; this is not a wait for a particular store.
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
}

/**
 * A function, because `servers` is still unassigned while the describe blocks are being collected.
 */
const bases = () => servers.urls.backendBases;
/**
 * Gives the index of the base each request reached, in order of arrival, so `[7, 8, 0]` shows a
 * wrap.
 */
const visited = (script = "fetchServer.php") => servers.control.backend.requests(script).map((r) => r.base);

describe("the rotation over the nine base URLs", () => {
  // With start 7 and two failures, bases 7 and 8 fail, (8 + 1) % 9 gives 0, and the third attempt
  // succeeds there. With eleven failures the last attempt is at base 1, yet `end` is 2: the next
  // base is stored even after the final failure, when no attempt is left to use it.
  it.each([
    { name: "no failure stays on the first entry", start: 0, failures: 0, seen: [0], end: 0 },
    { name: "two failures move two entries on", start: 0, failures: 2, seen: [0, 1, 2], end: 2 },
    { name: "the eighth entry moves to the ninth", start: 7, failures: 1, seen: [7, 8], end: 8 },
    { name: "the ninth entry moves to the first", start: 7, failures: 2, seen: [7, 8, 0], end: 0 },
    {
      name: "eleven failures visit all nine and the first two again",
      start: 0,
      failures: 11,
      seen: [0, 1, 2, 3, 4, 5, 6, 7, 8, 0, 1],
      end: 2,
    },
  ])("$name", async ({ start, failures, seen, end }) => {
    const { container, stored } = await harness({ stored: { api_request_url: text(bases()[start]!) } });
    if (failures > 0) servers.control.backend.failBase("*", { times: failures });
    const outcome = readFuture(container, fetchServersProvider);
    // Eleven equals `rotatingAttempts`, so no attempt is left to succeed and the load rejects.
    if (failures >= 11) await expect(outcome).rejects.toBeInstanceOf(ServerListUnavailable);
    else await expect(outcome).resolves.toBeDefined();
    await settle();
    expect(visited()).toEqual(seen);
    expect(stored("api_request_url")).toBe(bases()[end]);
  });

  // `nextBaseUrl` compares exact text, so the upper-case host is not found and the base stays put.
  // Host names ignore case, so all eleven attempts still arrive at base 0.
  it("never moves a base URL that is not in the list", async () => {
    // Not in the list by exact text, though it reaches the first backend host.
    const odd = bases()[0]!.replace("http://api.", "http://API.");
    const { container, stored } = await harness({ stored: { api_request_url: text(odd) } });
    // Without `times` the failure lasts through every attempt.
    servers.control.backend.failBase("*");
    await expect(readFuture(container, fetchServersProvider)).rejects.toBeInstanceOf(ServerListUnavailable);
    await settle();
    expect(visited()).toEqual(Array(11).fill(0));
    expect(stored("api_request_url")).toBe(odd);
  });

  // The empty body would fail to decode as JSON, but `readBackendReply` returns before decoding a
  // 201. Nothing is thrown, so the rotation counts the attempt as completed and base 3 stays
  // stored.
  it("ends at once on a 201 reply, which a caller reads as neither success nor refusal", async () => {
    const { container, stored } = await harness({ stored: { api_request_url: text(bases()[3]!) } });
    servers.control.backend.reply("login.php", { status: 201, body: "" });
    const outcome = await rotatingRequest(container, {
      script: "login.php",
      members: [
        ["email", "a@b.co"],
        ["password", verbatim("secret-pw")],
        ["device_uid", "d"],
        ...osMembers("14"),
      ],
      read: (response) => readBackendReply(response),
    });
    await settle();
    expect(outcome).toEqual({ kind: "completed", value: { kind: "otherSuccess", statusCode: 201 } });
    expect(visited("login.php")).toEqual([3]);
    expect(stored("api_request_url")).toBe(bases()[3]);
  });

  // The status alone would complete the request; it is the reader throwing that makes the attempt
  // a failed one. Only the first reply is bad, so base 1 answers normally.
  it.each([
    ["a JSON array", "array"],
    ["a page that is not JSON", "non-json"],
    ["members of the wrong kind", "wrong-kind"],
    ["an empty body", "empty"],
  ] as const)("moves on after a 200 reply holding %s", async (_name, kind) => {
    const { container, stored } = await harness();
    servers.control.backend.badReply("fetchServer.php", kind, { times: 1 });
    await expect(readFuture(container, fetchServersProvider)).resolves.toBeDefined();
    await settle();
    expect(visited()).toEqual([0, 1]);
    expect(stored("api_request_url")).toBe(bases()[1]);
  });

  // The two rows fail at different stages: the 500 is thrown by `post` before any reading, the 200
  // by the reader.
  it.each([
    ["500", { status: 500, body: "{}" }],
    ["an integer where an integer text must stand", { status: 200, body: "" }],
  ])("moves on after a reply with %s", async (_name, reply) => {
    const { container } = await harness();
    // An empty body in the table selects this reply, in which `appUpdateVersion` is the number 3
    // instead of the text "3".
    const body =
      reply.body === ""
        ? '{"status":"Success","appUpdateVersion":3,"serverDataVersion":"1","currentTime":"2025-01-01 00:00:00",' +
          '"validTill":"2025-01-02 00:00:00","deviceUid":"x","serverinfo":{}}'
        : reply.body;
    servers.control.backend.reply("fetchServer.php", { status: reply.status, body }, { times: 1 });
    await readFuture(container, fetchServersProvider);
    expect(visited()).toEqual([0, 1]);
  });
});

describe("request bodies, as the backend receives them", () => {
  const recorded = (script: string) => servers.control.backend.requests(script).map((r) => r.body);

  it("posts JSON to base + '/' + script with no header of the app's own", async () => {
    const { container } = await harness();
    await readFuture(container, fetchServersProvider);
    const [request] = servers.control.backend.requests("fetchServer.php");
    expect(request?.contentType).toBe("application/json");
    // The body is compared as text, so the order of the members counts as well as their values.
    expect(request?.body).toBe(
      '{"device_uid":"device-a","operating_system":"android","operating_system_version":"14"}',
    );
  });

  it("trims an e-mail, sends a password exactly as typed and an e-mail code as a JSON integer", async () => {
    const { container } = await harness();
    const client = newBackendClient(container);
    // Posts straight through the client, without rotation, so only the encoding of the members is
    // at work.
    await client.post(bases()[0]!, "login.php", [
      ["email", "  someone@mail.example.org \t"],
      ["password", verbatim("  pass word  ")],
      ["device_uid", " device-a "],
      ...osMembers(" 14 "),
    ]);
    await client.post(bases()[0]!, "send_email_otp.php", [
      ["email", "new@mail.example.org "],
      ["otp", 4821],
    ]);
    // The recorded password is a digest, so the expected one is made from the text with its
    // spaces; a trimmed password would give a different digest.
    expect(recorded("login.php")).toEqual([
      `{"email":"someone@mail.example.org","password":${JSON.stringify(secretDigest("  pass word  "))},` +
        '"device_uid":"device-a","operating_system":"android","operating_system_version":"14"}',
    ]);
    // The code stands without quotes because a number member is written as a JSON integer.
    expect(recorded("send_email_otp.php")).toEqual(['{"email":"new@mail.example.org","otp":4821}']);
    expect(servers.control.backend.lastEmailCode("new@mail.example.org")).toBe(4821);
  });

  // A null identifier becomes "", which is also the value that means none is stored, so a later
  // request asks the platform again.
  it("sends and stores an empty device identifier when the platform has none", async () => {
    const { container, stored } = await harness({ deviceId: null });
    expect(await obtainDeviceUid(container)).toBe("");
    await settle();
    expect(stored("device_uid")).toBe("");
    await readFuture(container, fetchServersProvider);
    // Anchored at the start: the member must come first and be sent empty, not left out.
    expect(recorded("fetchServer.php")[0]).toMatch(/^\{"device_uid":"",/);
  });

  it("asks the platform for the device identifier only while none is stored", async () => {
    const { container, stored } = await harness({ deviceId: "platform-id" });
    expect(await obtainDeviceUid(container)).toBe("platform-id");
    await settle();
    expect(stored("device_uid")).toBe("platform-id");
    // The platform would still answer "platform-id", so getting "kept-id" back shows that the
    // stored value wins.
    await container.read(Preferences.deviceUID.notifier).update("kept-id");
    expect(await obtainDeviceUid(container)).toBe("kept-id");
  });
});
