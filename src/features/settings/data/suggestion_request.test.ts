/*
 * Runs the suggestion request against local development servers and checks both what goes over the
 * wire and what the caller gets back. The servers start once for the whole file and are reset
 * before each test, while every sending test builds its own harness with a logged-in account and a
 * device identifier. Faults are set on the servers' control object, and the same object gives the
 * recorded requests and the stored suggestions.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DevServers, startDevServers } from "../../../../dev/dev_servers";
import {
  accountHarness,
  type Harness,
  type HarnessOptions,
  text,
} from "../../../core/server_details/test_support/account_harness";
import { sendSuggestion, suggestionMaxLength, validateSuggestion } from "./suggestion_request";

const EMAIL = "reader@nolve.localhost";

let servers: DevServers;
let h: Harness | undefined;

beforeAll(async () => {
  servers = await startDevServers({ port: 0 });
});
afterAll(() => servers.close());
beforeEach(async () => {
  // The reset comes first because the servers are shared between tests; the account is added after
  // it, so that each test starts with exactly this login.
  servers.control.reset();
  await servers.control.backend.addAccount({ email: EMAIL, password: "a-good-password" });
});
afterEach(async () => {
  await h?.close();
  h = undefined;
});

async function harness(options: HarnessOptions = {}): Promise<Harness> {
  // Kept in the outer variable so that afterEach can close it. Call this once per test: a second
  // call would overwrite the first harness and leave it open. A test's own stored values are
  // spread last, so they win over the e-mail and device seeded here.
  h = await accountHarness(servers, {
    ...options,
    stored: { user_logged_email: text(EMAIL), device_uid: text("device-a"), ...options.stored },
  });
  return h;
}

describe("validateSuggestion", () => {
  // The limit is inclusive: 5000 characters give undefined and 5001 give "tooLong".
  it.each([
    { name: "an empty text", text: "", error: "empty" },
    { name: "blanks only", text: "   ", error: undefined },
    { name: "exactly the longest", text: "x".repeat(suggestionMaxLength), error: undefined },
    { name: "one character more", text: "x".repeat(suggestionMaxLength + 1), error: "tooLong" },
  ])("$name: $error", ({ text, error }) => {
    expect(validateSuggestion(text)).toBe(error);
  });
});

describe("sendSuggestion", () => {
  it("posts the trimmed text with the account and the device, in order, and the backend keeps it", async () => {
    const { container } = await harness();
    const longest = "y".repeat(suggestionMaxLength);
    await expect(sendSuggestion(container, `  ${longest}\n`)).resolves.toBe(true);
    const [request] = servers.control.backend.requests("suggestions.php");
    // Comparing arrays makes the order of the members part of the check; the object match on the
    // body below would accept them in any order.
    expect(request?.members).toEqual([
      "email",
      "suggestions",
      "device_uid",
      "operating_system",
      "operating_system_version",
    ]);
    expect(JSON.parse(request!.body)).toMatchObject({
      operating_system: "android",
      operating_system_version: "14",
    });
    expect(servers.control.backend.suggestions()).toMatchObject([
      { email: EMAIL, text: longest, deviceUid: "device-a" },
    ]);
  });

  it.each([
    { name: "a refusal", set: () => servers.control.backend.refuse("suggestions.php") },
    {
      name: "a status of 500",
      // The body is a valid JSON object here and in the 201 case, so only the status can account
      // for the false result.
      set: () => servers.control.backend.reply("suggestions.php", { status: 500, body: "{}" }),
    },
    {
      name: "a 201 reply",
      set: () => servers.control.backend.reply("suggestions.php", { status: 201, body: "{}" }),
    },
    {
      name: "a body that is no JSON",
      set: () => servers.control.backend.badReply("suggestions.php", "non-json"),
    },
    { name: "a JSON array", set: () => servers.control.backend.badReply("suggestions.php", "array") },
    { name: "no connection", set: () => servers.control.backend.failBase("*") },
  ])("fails on $name, without throwing", async ({ set }) => {
    const { container } = await harness();
    // Set after the harness is built, so that the fault meets the suggestion request and not the
    // setup.
    set();
    await expect(sendSuggestion(container, "more servers")).resolves.toBe(false);
  });

  it("tries once, at the stored base URL, and leaves that base URL stored", async () => {
    const { container, stored, idle } = await harness({
      stored: { api_request_url: text(servers.urls.backendBases[2]!) },
    });
    servers.control.backend.failBase(2, { mode: "status", status: 503 });
    await expect(sendSuggestion(container, "more servers")).resolves.toBe(false);
    await idle();
    // A single entry for base 2 shows that the 503 led neither to a second attempt nor to a move
    // to another base.
    expect(servers.control.backend.requests("suggestions.php").map((r) => r.base)).toEqual([2]);
    expect(stored("api_request_url")).toBe(servers.urls.backendBases[2]);
  });

  it("stores the device's identifier when none is stored yet", async () => {
    const { container, stored, idle } = await harness({ stored: { device_uid: text("") } });
    await expect(sendSuggestion(container, "more servers")).resolves.toBe(true);
    await idle();
    expect(stored("device_uid")).toBe("device-a");
    expect(servers.control.backend.suggestions()).toMatchObject([{ deviceUid: "device-a" }]);
  });
});
