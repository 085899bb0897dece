/*
 * Checks the account backend's wire protocol by sending requests to a development server that
 * stays up for the whole run. Most tests first set a switch or change the stored data through
 * `servers.control.backend`, then send a request with `post` or `postJson`, and compare the
 * status, the exact reply text or the recorded requests. `post` gives the raw text, which matters
 * where member order or number spelling counts, while `postJson` gives the decoded object. The
 * tests share the server and its state, so they depend on the reset that runs before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { BACKEND_SCRIPTS } from "./backend";
import { type DevServers, startDevServers } from "./dev_servers";
import { topLevelMembers } from "./json_text";
import { secretDigest } from "./password_hash";
import { call, DAY, device, post, postJson, readBackendTime } from "./test_support";

let servers: DevServers;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so a development server already running on the
  // default port is not in the way. URLs must therefore come from `servers.urls`, not from the
  // default-port constants.
  servers = await startDevServers({ port: 0 });
});
afterAll(() => servers.close());
// Several expectations count from the first state: list version 1, no accounts, an empty request
// record. A switch with uses left would otherwise also leak into the next test.
beforeEach(() => servers.control.reset());

const EMAIL = "trin@nolve.localhost";

/** A well-formed request of every script. */
const requests: Record<string, Record<string, unknown>> = {
  "fetchServer.php": device("d1"),
  "login.php": { email: EMAIL, password: "password1", ...device("d1") },
  "register.php": { nickname: "", email: EMAIL, password: "password1", device_uid: "d1" },
  "send_email_otp.php": { email: EMAIL, otp: 1234 },
  "login_with_code.php": { email: "NO", login_code: "1234", ...device("d1") },
  "generate_login_code.php": { email: EMAIL, ...device("d1") },
  "change_password.php": {
    email: EMAIL,
    current_password: "password1",
    new_password: "password2",
    device_uid: "d1",
  },
  "redeem.php": { email: EMAIL, voucher: "ABCDEF", ...device("d1") },
  "manage_devices.php": { email: EMAIL },
  "suggestions.php": { email: EMAIL, suggestions: "more servers", ...device("d1") },
};

describe("server list", () => {
  it("keeps the published order of integer-like server ids in the reply text", async () => {
    const reply = await post(servers, "fetchServer.php", device("d1"));
    // JavaScript objects list integer-like keys in ascending order whatever the text says, so the
    // order has to be read from the raw text. The raw text of `serverinfo` is then split a second
    // time to reach the ids.
    const serverinfo = topLevelMembers(reply.text)?.find((m) => m.name === "serverinfo");
    const ids = topLevelMembers(serverinfo!.raw)?.map((m) => m.name);
    expect(ids).toEqual(["12", "31", "7", "3", "20", "5", "44"]);
    // Decoding with JSON.parse would have put "3" first.
    expect(Object.keys(JSON.parse(serverinfo!.raw))[0]).toBe("3");
  });

  it("replies its members as texts, with integer-text versions and backend date-times", async () => {
    // The last argument is the index of the base URL to call; base 0 is used when it is left out.
    const json = await postJson(servers, "fetchServer.php", device("d1"), 4);
    expect(json).toMatchObject({
      status: "Success",
      appUpdateVersion: "0",
      serverDataVersion: "1",
      deviceUid: "d1",
      isUpgraded: "No",
      shouldLogOut: "No",
      userLoggedData: null,
    });
    // A guest's period runs from the device's first request.
    expect(readBackendTime(json.validTill) - readBackendTime(json.currentTime)).toBe(3 * DAY);
    for (const record of Object.values(json.serverinfo as Record<string, Record<string, unknown>>)) {
      // These names are not integer-like, so `Object.keys` keeps the order of the text and this
      // comparison checks the order as well as the set of members.
      expect(Object.keys(record)).toEqual(["isPremium", "iso", "name", "extraData", "serverAddress"]);
      expect(Object.values(record).every((v) => typeof v === "string")).toBe(true);
    }
  });

  it("gives every server a configuration with a selector, a URL test and proxy outbounds", async () => {
    const json = await postJson(servers, "fetchServer.php", device("d1"));
    for (const record of Object.values(json.serverinfo as Record<string, { serverAddress: string }>)) {
      // `serverAddress` is a text member that itself holds JSON, so it needs a second decoding
      // after the reply's own.
      const config = JSON.parse(record.serverAddress) as { outbounds: { type: string; tag: string }[] };
      expect(config.outbounds.map((o) => o.type)).toEqual([
        "selector",
        "urltest",
        "vless",
        "trojan",
        "shadowsocks",
        "direct",
      ]);
    }
  });

  it("publishes new versions, each with a different first free server", async () => {
    const firstFree = async () => {
      const text = (await post(servers, "fetchServer.php", device("d1"))).text;
      const json = JSON.parse(text);
      const raw = topLevelMembers(text)!.find((m) => m.name === "serverinfo")!.raw;
      // Walks the ids in published order. In version 1 the order starts 12, 31, and 31 is the
      // first marked "No"; walking the decoded object's keys would start at 3 instead.
      const id = topLevelMembers(raw)!.find((m) => JSON.parse(m.raw).isPremium === "No")!.name;
      return [json.serverDataVersion, id, json.serverinfo[id].name];
    };
    expect(await firstFree()).toEqual(["1", "31", "Netherlands"]);
    // Publishing raises the version before returning it, so the first call after a reset gives 2.
    expect(servers.control.backend.publishServers()).toBe(2);
    expect(await firstFree()).toEqual(["2", "102", "Sweden"]);
    servers.control.backend.publishServers();
    expect(await firstFree()).toEqual(["3", "103", "Canada"]);
  });

  it("asks for an update with the app version the control sets", async () => {
    // Set as a number but replied as text, like the other version member.
    servers.control.backend.setAppUpdateVersion(3);
    expect((await postJson(servers, "fetchServer.php", device("d1"))).appUpdateVersion).toBe("3");
  });

  it("logs out a device whose account is gone, not a guest", async () => {
    const check = (email: string) =>
      postJson(servers, "fetchServer.php", { ...device("d1"), email, serverVersion: 1, isPremium: "Trial" });
    // No account exists after the reset, so this address is unknown to the backend. The value "NO"
    // in the next check is how a client without a login fills the same member.
    expect((await check("gone@nolve.localhost")).shouldLogOut).toBe("Yes");
    expect((await check("NO")).shouldLogOut).toBe("No");
  });
});

describe("request checks", () => {
  it.each([
    { name: "a body that is not JSON", body: "email=a" },
    { name: "a JSON array", body: "[]" },
    { name: "an empty body", body: "" },
  ])("answers 400 to $name", async ({ body }) => {
    // A string body is sent as it stands, which is how these malformed texts reach the server
    // unchanged.
    const reply = await post(servers, "login.php", body);
    expect(reply.status).toBe(400);
    expect(reply.text).toBe('{"status":"Failed","warning":"Invalid request"}');
  });

  // The fractional case is written as text because `JSON.stringify` would turn 2.0 into 2.
  // Decoding loses the difference too, so the refusal has to rest on how the number is spelled.
  it.each([
    {
      name: "a missing password",
      script: "login.php",
      body: { email: EMAIL, ...device("d") },
      member: "password",
    },
    { name: "an e-mail that is a number", script: "manage_devices.php", body: { email: 5 }, member: "email" },
    {
      name: "a text server version",
      script: "fetchServer.php",
      body: { ...device("d"), serverVersion: "2" },
      member: "serverVersion",
    },
    {
      name: "a fractional server version",
      script: "fetchServer.php",
      body: `{"device_uid":"d","operating_system":"android","operating_system_version":"14","serverVersion":2.0}`,
      member: "serverVersion",
    },
    {
      name: "a device id that is null",
      script: "register.php",
      body: { nickname: "", email: EMAIL, password: "password1", device_uid: null },
      member: "device_uid",
    },
  ])("refuses $name, naming the member", async ({ script, body, member }) => {
    expect(await postJson(servers, script, body)).toEqual({
      status: "Failed",
      warning: `Invalid request: ${member}`,
    });
  });

  it("records requests in the order sent, with password values as digests", async () => {
    // The blanks around the password are deliberate: a digest of the trimmed value would differ
    // from the expected one.
    const raw =
      '{"email":"trin@nolve.localhost","password":" secret pass ","device_uid":"d1",' +
      '"operating_system":"android","operating_system_version":"14"}';
    await post(servers, "login.php", raw, 6);
    await post(servers, "send_email_otp.php", `{"email":"trin@nolve.localhost","otp":4321}`);
    const [login, code] = servers.control.backend.requests();
    expect(login).toMatchObject({
      base: 6,
      script: "login.php",
      contentType: "application/json",
      outcome: "refused",
    });
    expect(login!.members).toEqual([
      "email",
      "password",
      "device_uid",
      "operating_system",
      "operating_system_version",
    ]);
    // Swaps just the quoted password for its quoted digest, so the rest of the recorded body must
    // match the sent text character for character. This works because `secretDigest` gives the
    // same result for the same input.
    expect(login!.body).toBe(raw.replace('" secret pass "', JSON.stringify(secretDigest(" secret pass "))));
    expect(code!.body).toBe(`{"email":"trin@nolve.localhost","otp":4321}`);
  });

  it("answers 405 to a GET and 404 to an unknown script or path", async () => {
    const base = servers.urls.backendBases[0]!;
    expect((await call(`${base}/login.php`)).status).toBe(405);
    expect((await post(servers, "nothing.php", {})).status).toBe(404);
    // Same host and script but without "/app_server". It is a POST, so the 404 comes from the path
    // and not from the method.
    expect(
      (await call(`${base.replace("/app_server", "")}/login.php`, { method: "POST", body: {} })).status,
    ).toBe(404);
  });
});

describe("refusal switch", () => {
  // Each script in `BACKEND_SCRIPTS` needs an entry in `requests`. The table is keyed by plain
  // strings, so the type checker does not report a missing one; the lookup just gives undefined.
  it.each(BACKEND_SCRIPTS)("makes %s reply exactly {status: Failed}", async (script) => {
    servers.control.backend.refuse(script);
    const reply = await post(servers, script, requests[script]);
    expect([reply.status, reply.text]).toEqual([200, '{"status":"Failed"}']);
  });

  it("adds the warning it is given and spends its uses", async () => {
    await servers.control.backend.addAccount({ email: EMAIL, password: "password1" });
    // The leading slash is stripped when the switch is stored, so this names the same script as
    // "login.php". With one use, the first match takes the count from 1 to 0 and removes the
    // switch, and the second login reaches the real account check.
    servers.control.backend.refuse("/login.php", { warning: "Try later", times: 1 });
    expect((await post(servers, "login.php", requests["login.php"])).text).toBe(
      '{"status":"Failed","warning":"Try later"}',
    );
    expect((await postJson(servers, "login.php", requests["login.php"])).status).toBe("Success");
  });

  it("applies only to the device, e-mail and base it names", async () => {
    // All the given fields must match together: d1 on base 2 is refused, d1 on base 3 and d2 on
    // base 2 are not.
    servers.control.backend.refuse("*", { deviceUid: "d1", base: 2 });
    const other = { ...requests["fetchServer.php"], device_uid: "d2" };
    expect((await postJson(servers, "fetchServer.php", requests["fetchServer.php"], 2)).status).toBe(
      "Failed",
    );
    expect((await postJson(servers, "fetchServer.php", requests["fetchServer.php"], 3)).status).toBe(
      "Success",
    );
    expect((await postJson(servers, "fetchServer.php", other, 2)).status).toBe("Success");

    servers.control.backend.refuse("send_email_otp.php", { email: "A@B.cd" });
    expect((await postJson(servers, "send_email_otp.php", { email: "a@b.cd", otp: 1234 })).status).toBe(
      "Failed",
    );
    expect((await postJson(servers, "send_email_otp.php", { email: "c@b.cd", otp: 1234 })).status).toBe(
      "Success",
    );
  });
});

describe("failing base URLs", () => {
  it("drops the connection of the base it names and of no other", async () => {
    // A full URL is reduced to its host name and looked up in the rotation, so the third URL
    // becomes index 2.
    servers.control.backend.failBase(servers.urls.backendBases[2]!);
    await expect(post(servers, "fetchServer.php", device("d1"), 2)).rejects.toThrow();
    expect((await postJson(servers, "fetchServer.php", device("d1"), 3)).status).toBe("Success");
    // A dropped request is still recorded, with the outcome "reset", so a test can see which bases
    // a client tried.
    expect(servers.control.backend.requests().map((r) => [r.base, r.outcome])).toEqual([
      [2, "reset"],
      [3, "answered"],
    ]);
  });

  it("fails every base a number of times, as a rotation sees it", async () => {
    // The two uses are one count shared by all bases, not two for each: base 0 takes it to 1, base
    // 1 to 0, and base 2 answers. The requests are awaited one by one to keep that order.
    servers.control.backend.failBase("*", { times: 2 });
    const outcomes: string[] = [];
    for (const base of [0, 1, 2]) {
      outcomes.push(
        await post(servers, "fetchServer.php", device("d1"), base).then(
          () => "ok",
          () => "error",
        ),
      );
    }
    expect(outcomes).toEqual(["error", "error", "ok"]);
  });

  it("answers an error status when asked to", async () => {
    servers.control.backend.failBase(0, { mode: "status", status: 502 });
    const reply = await post(servers, "login.php", requests["login.php"]);
    expect(reply.status).toBe(502);
  });
});

describe("bad replies", () => {
  it("holds a hanging request until it is dropped", async () => {
    servers.control.backend.hang("login.php");
    const pending = post(servers, "login.php", requests["login.php"]);
    // The request is not awaited above, so it may not have arrived yet. Dropping before it is
    // recorded could find nothing to drop, and the count of 1 below would fail.
    await vi.waitFor(() => expect(servers.control.backend.requests()).toHaveLength(1));
    expect(servers.control.backend.dropHung()).toBe(1);
    await expect(pending).rejects.toThrow();
  });

  it("answers a delayed request normally", async () => {
    servers.control.backend.delay("fetchServer.php", 20);
    expect((await postJson(servers, "fetchServer.php", device("d1"))).status).toBe("Success");
  });

  it.each([
    { kind: "non-json" as const, check: (text: string) => expect(() => JSON.parse(text)).toThrow() },
    { kind: "array" as const, check: (text: string) => expect(Array.isArray(JSON.parse(text))).toBe(true) },
    { kind: "empty" as const, check: (text: string) => expect(text).toBe("") },
    {
      kind: "wrong-kind" as const,
      // Texts become numbers or null here: "0" turns into 0 and the two date-times into null.
      // "status" stays a text, so a client that looks at it alone would take this reply for a good
      // one.
      check: (text: string) =>
        expect(JSON.parse(text)).toMatchObject({
          status: "Success",
          appUpdateVersion: 0,
          serverDataVersion: 1,
          currentTime: null,
          validTill: null,
          serverinfo: expect.any(Object),
        }),
    },
  ])("sends a $kind reply with status 200", async ({ kind, check }) => {
    servers.control.backend.badReply("fetchServer.php", kind);
    const reply = await post(servers, "fetchServer.php", device("d1"));
    // The status is 200 for each kind, so the fault shows only in the body.
    expect(reply.status).toBe(200);
    check(reply.text);
  });

  it("sends any status and body it is given", async () => {
    // No account exists in this test, so the "Success" can come only from the switch.
    servers.control.backend.reply("login.php", { status: 201, body: '{"status":"Success"}' });
    const reply = await post(servers, "login.php", requests["login.php"]);
    expect([reply.status, reply.text]).toEqual([201, '{"status":"Success"}']);
  });
});
