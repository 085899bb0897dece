/*
 * Runs storeLoginReply and logOut against local dev servers and a harness whose preferences can be
 * filled beforehand. Login replies come from a real request to the dev backend or from
 * hand-written JSON. The checks read the stored preferences, or the recorded store calls where the
 * order of writes or their absence matters. The servers live for the whole file, while each test
 * starts from a reset backend and has its harness closed afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DevServers, startDevServers } from "../../../../dev/dev_servers";
import { osMembers, readBackendReply, verbatim } from "../../../core/server_details/backend_client";
import { newBackendClient } from "../../../core/server_details/backend_rotation";
import { parseLocalDateTime } from "../../../core/server_details/common_functions";
import {
  accountHarness,
  bool,
  type Harness,
  type HarnessOptions,
  text,
} from "../../../core/server_details/test_support/account_harness";
import { decodeJsonObject, encodeJson, type JsonObject } from "../../../utils/ordered_json";
import { ConnectionStatus } from "../../connection/model/connection_status";
import { isLoggedIn, logOut, storeLoginReply } from "./account_state";

let servers: DevServers;
/**
 * Kept outside the tests so that afterEach can close the harness even when a test throws halfway;
 * undefined while none is open.
 */
let h: Harness | undefined;

beforeAll(async () => {
  servers = await startDevServers({ port: 0 });
});
afterAll(() => servers.close());
beforeEach(() => servers.control.reset());
afterEach(async () => {
  await h?.close();
  h = undefined;
});

async function harness(options: HarnessOptions = {}): Promise<Harness> {
  h = await accountHarness(servers, options);
  return h;
}

/**
 * storeLoginReply starts most of its updates without waiting for them, so its promise can settle
 * before they are done. Five turns of the event loop give those updates time to reach the store
 * before a test looks at it.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
}

const DAY = 86_400_000;
/**
 * Values in place before the login, chosen so that a replaced preference can be told from a kept
 * one: a subscribed reply must overwrite both, any other must leave both.
 */
const earlier = { device_expired_time: text("2020-01-01 00:00:00.000"), user_is_premium: bool(false) };

/**
 * Only fetches the reply and stores nothing; the caller passes the body on to storeLoginReply. A
 * reply that is not a JSON object throws here, so a test fails at the login and not at a later
 * check.
 */
async function login(harnessed: Harness, email: string, password: string): Promise<JsonObject> {
  const response = await newBackendClient(harnessed.container).post(
    servers.urls.backendBases[0]!,
    "login.php",
    [["email", email], ["password", verbatim(password)], ["device_uid", "device-a"], ...osMembers("14")],
  );
  const reply = readBackendReply(response);
  if (reply.kind !== "object") throw new Error("no reply object");
  return reply.body;
}

describe("storing a login reply", () => {
  it("stores a subscribed account with its expiry and premium flag", async () => {
    await servers.control.backend.addAccount({
      email: "paid@mail.example.org",
      password: "long password",
      subscribedDays: 30,
    });
    const harnessed = await harness({ stored: earlier });
    const reply = await login(harnessed, "paid@mail.example.org", "long password");
    await storeLoginReply(harnessed.container, reply);
    await settle();
    const { stored } = harnessed;
    expect(stored("user_logged_email")).toBe("paid@mail.example.org");
    // The profile is stored as JSON text, so the expected value is the reply's own member encoded
    // again, with its members in the same order.
    expect(stored("user_logged_profile")).toBe(encodeJson(reply.get("userLoggedData")!));
    expect(stored("user_logged_profile")).toMatch(/^\{"nickname":"","email":"paid@mail.example.org",/);
    expect(stored("user_is_premium")).toBe(true);
    const expiry = parseLocalDateTime(stored("device_expired_time") as string)!;
    // Rounding absorbs the moments that pass between adding the account and this line: 29.9999
    // days left still counts as 30.
    expect(Math.round((expiry.getTime() - Date.now()) / DAY)).toBe(30);
    expect(stored("terminatio_time_msgs")).toBe("");
  });

  it("keeps the expiry and premium flag of an account that is not subscribed", async () => {
    await servers.control.backend.addAccount({ email: "free@mail.example.org", password: "long password" });
    const harnessed = await harness({ stored: earlier });
    await storeLoginReply(
      harnessed.container,
      await login(harnessed, "free@mail.example.org", "long password"),
    );
    await settle();
    // Without "Subscribed" there is no expiry, and storeLoginReply returns after the e-mail and
    // profile, so the last two values are still those of the earlier account.
    expect([
      harnessed.stored("user_logged_email"),
      harnessed.stored("device_expired_time"),
      harnessed.stored("user_is_premium"),
    ]).toEqual(["free@mail.example.org", "2020-01-01 00:00:00.000", false]);
  });

  it("stores an absent account profile as the text null", async () => {
    // The reply below has no "userLoggedData" at all. It must still be accepted, with the JSON
    // text of null stored in the profile's place.
    const harnessed = await harness();
    await storeLoginReply(
      harnessed.container,
      decodeJsonObject('{"status":"Success","email":"a@b.co","subscriptionType":"Trial"}'),
    );
    await settle();
    expect(harnessed.stored("user_logged_profile")).toBe("null");
  });

  it.each([
    ["no e-mail", '{"userLoggedData":{},"subscriptionType":"Trial"}'],
    ["a numeric subscription type", '{"email":"a@b.co","userLoggedData":{},"subscriptionType":1}'],
    [
      "a validTill of another pattern",
      '{"email":"a@b.co","subscriptionType":"Subscribed","currentTime":"2025-01-01 00:00:00","validTill":"2025-02-01"}',
    ],
  ])("stores nothing of a reply with %s", async (_name, body) => {
    const harnessed = await harness();
    // Each body breaks a different read: the e-mail, the subscription type, or a date-time that
    // lacks its time part. All reads come before the first update, so the call rejects with
    // nothing written.
    await expect(storeLoginReply(harnessed.container, decodeJsonObject(body))).rejects.toThrow();
    // Without this wait an update started but not awaited could arrive after the check, and the
    // empty list would prove nothing.
    await settle();
    expect(harnessed.store.calls).toEqual([]);
  });
});

describe("logging out", () => {
  it.each([
    ["connected", ConnectionStatus.connected(), 1],
    ["disconnected", ConnectionStatus.disconnected(), 0],
  ])(
    "stops the connection first, only when %s, then resets the account in order",
    async (_name, status, toggles) => {
      const harnessed = await harness({
        stored: {
          user_logged_email: text("a@b.co"),
          user_logged_profile: text("{}"),
          user_is_premium: bool(true),
        },
      });
      harnessed.connection.current = status;
      // Stays undefined when the connection is never toggled, which is why the check on it below
      // applies only to the connected case.
      let storesBeforeStop: number | undefined;
      // Notes how many stores had happened at the moment of the toggle; 0 means that no preference
      // was reset before the connection was stopped.
      harnessed.connection.onToggle = () => {
        storesBeforeStop = harnessed.store.calls.length;
      };
      await logOut(harnessed.container);
      // The connection goes down before the account is reset.
      if (toggles > 0) expect(storesBeforeStop).toBe(0);
      // The order is part of the contract: the e-mail decides whether the page shows an account,
      // so it is reset last, when everything else already holds a guest's values.
      expect(
        // The time of logging out is checked below.
        harnessed.store.calls.map(([, key, value]) => [key, key === "device_expired_time" ? "now" : value]),
      ).toEqual([
        ["user_logged_profile", "empty"],
        ["user_is_premium", false],
        ["device_expired_time", "now"],
        ["terminatio_time_msgs", "Expired"],
        ["user_logged_email", "NO"],
      ]);
      // The stored time comes from the clock read inside logOut, a little before this line, so a
      // minute of difference is allowed.
      expect(
        Math.abs(
          parseLocalDateTime(harnessed.stored("device_expired_time") as string)!.getTime() - Date.now(),
        ),
      ).toBeLessThan(60_000);
      expect(harnessed.connection.toggles).toHaveLength(toggles);
      expect(isLoggedIn(harnessed.stored("user_logged_email") as string)).toBe(false);
    },
  );
});
