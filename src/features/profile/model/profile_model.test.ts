/*
 * Checks the value behaviour of the profile models: equality by content, text forms, the limits
 * that stand for no quota and no end, and how failures are presented. The fixtures build new
 * entities on every call around one fixed UTC date, so the tests share no state and can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import { ErrorPresenter } from "../../../core/model/error_presenter";
import { AppLocale } from "../../../gen/app_locale";
import { ProfileEntity } from "./profile_entity";
import { ProfileFailure } from "./profile_failure";
import { ProfileOptions } from "./profile_options";
import { SubscriptionInfo } from "./subscription_info";

const when = new Date(Date.UTC(2025, 0, 2, 3, 4, 5));
/**
 * Only the quota varies. The Date is built anew on each call, so two results can be equal only by
 * content, not by reference.
 */
const info = (total: bigint) =>
  new SubscriptionInfo({ upload: 1n, download: 2n, total, expire: new Date(4000) });
const remote = (total = 3n) =>
  ProfileEntity.remote({
    id: "id-1",
    active: true,
    name: "Work",
    url: "https://sub.nolve.localhost/a",
    lastUpdate: when,
    options: new ProfileOptions({ updateInterval: 3_600_000 }),
    subInfo: info(total),
  });

describe("profile entities", () => {
  it("are equal field by field, built separately, and differ in their figures", () => {
    // Both sides hold separate options and subscription objects, so this passes only if equality
    // goes down into nested values. On the next line a quota of 4n against 3n is the sole
    // difference.
    expect(remote().equals(remote())).toBe(true);
    expect(remote().equals(remote(4n))).toBe(false);
  });

  it("tell a remote from a local profile with the same common fields", () => {
    const local = ProfileEntity.local({ id: "id-1", active: true, name: "Work", lastUpdate: when });
    // Id, active flag, name and date agree on both sides, so the shared fields alone must not make
    // the two kinds equal.
    expect(local.equals(remote().copyWith({ url: "" }))).toBe(false);
    expect([ProfileEntity.isRemote(remote()), ProfileEntity.isRemote(local)]).toEqual([true, false]);
  });

  it("print their text forms, absent values as null", () => {
    // The date is fixed in UTC and printed in ISO form, so the expected text doesn't depend on the
    // machine's time zone.
    expect(String(ProfileEntity.local({ id: "x", active: false, name: "L", lastUpdate: when }))).toBe(
      "ProfileEntity.local(id: x, active: false, name: L, lastUpdate: 2025-01-02T03:04:05.000Z)",
    );
    expect(String(remote().copyWith({ options: undefined, subInfo: undefined }))).toBe(
      "ProfileEntity.remote(id: id-1, active: true, name: Work, url: https://sub.nolve.localhost/a, lastUpdate: 2025-01-02T03:04:05.000Z, options: null, subInfo: null)",
    );
  });

  it("keep the quota sentinel exact", () => {
    // A plain number can't hold 2^63 - 1 and would round it to 9223372036854775808, hence the
    // bigint literal.
    expect(info(SubscriptionInfo.unlimitedTotal).total).toBe(9223372036854775807n);
    // The product, 92233720368000 milliseconds, is well inside the range of Date, so getTime gives
    // it back exactly instead of NaN.
    expect(SubscriptionInfo.neverExpires.getTime()).toBe(92233720368 * 1000);
  });
});

describe("ProfileFailure", () => {
  const t = AppLocale.en.build();

  it.each([
    ["unexpected", ProfileFailure.unexpected(), { type: "Unexpected Error" }],
    ["notFound", ProfileFailure.notFound(), { type: "Profile Not Found" }],
    ["invalidConfig without a message", ProfileFailure.invalidConfig(), { type: "Invalid Configs" }],
    [
      "invalidConfig with the core's text",
      ProfileFailure.invalidConfig("bad"),
      { type: "Invalid Configs", message: "bad" },
    ],
  ])("presents %s", (_name, failure, pair) => {
    expect(failure.present(t)).toEqual(pair);
  });

  it("presents in the catalogue's locale", () => {
    const fa = AppLocale.fa.build();
    // Compares with the catalogue's own entry rather than a copied text, so rewording the
    // translation doesn't break the test.
    expect(ProfileFailure.notFound().present(fa).type).toBe(fa.failure.profiles.notFound);
  });

  it("shows an unexpected failure as the error it holds", () => {
    const pair = ErrorPresenter.errorToPair(t, ProfileFailure.unexpected(new Error("disk full")));
    expect(pair).toEqual({ type: "Unexpected Error", message: "disk full" });
  });

  it("compares unexpected failures by deep equality of their errors", () => {
    expect(
      ProfileFailure.unexpected(["a", { b: 1 }], "s").equals(ProfileFailure.unexpected(["a", { b: 1 }], "s")),
    ).toBe(true);
    // The errors match and only the stack traces differ, which is enough to make the failures
    // unequal.
    expect(ProfileFailure.unexpected(["a"], "s").equals(ProfileFailure.unexpected(["a"], "t"))).toBe(false);
    expect(ProfileFailure.invalidConfig("m").equals(ProfileFailure.invalidConfig("m"))).toBe(true);
    expect(ProfileFailure.notFound().equals(ProfileFailure.invalidConfig())).toBe(false);
  });

  it("prints its text forms", () => {
    expect(String(ProfileFailure.unexpected())).toBe(
      "ProfileFailure.unexpected(error: null, stackTrace: null)",
    );
    expect(String(ProfileFailure.notFound())).toBe("ProfileFailure.notFound()");
    expect(String(ProfileFailure.invalidConfig("x"))).toBe("ProfileFailure.invalidConfig(message: x)");
  });
});
