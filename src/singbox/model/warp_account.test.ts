/*
 * Checks that a decoded response becomes a `WarpAccount` holding its config as JSON text, and that
 * a response of the wrong shape fails with one common message.
 */
import { describe, expect, it } from "vitest";
import { WarpAccount, warpFromJson } from "./warp_account";

describe("warpFromJson", () => {
  const good = {
    "account-id": "id",
    "access-token": "token",
    log: "done",
    config: { "private-key": "k", peers: [1] },
  };

  it("re-encodes the config object as compact JSON", () => {
    const account = warpFromJson(good);
    expect(account.equals(new WarpAccount("token", "id", "done", '{"private-key":"k","peers":[1]}'))).toBe(
      true,
    );
    // The text form must not reveal the access token, whose value here is "token".
    expect(String(account)).not.toContain("token");
  });

  // The missing log row is written out in full, since spreading `good` would bring the log back.
  it.each<{ name: string; json: unknown }>([
    { name: "a config that is a JSON text", json: { ...good, config: "{}" } },
    { name: "a missing log", json: { "account-id": "id", "access-token": "token", config: {} } },
    { name: "a null account id", json: { ...good, "account-id": null } },
    { name: "a config that is a list", json: { ...good, config: [] } },
    { name: "a list", json: [good] },
  ])("fails with invalid response for $name", ({ json }) => {
    expect(() => warpFromJson(json)).toThrow("invalid response");
  });
});
