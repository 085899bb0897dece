/*
 * Covers the application's identity from its parts to the provider: how the release setting is
 * read, how the entity prints and compares, and how appInfoProvider assembles it from the platform
 * and the environment. The sample entity serves both as the subject of the formatting tests and as
 * the expected result of the provider test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakePlatform } from "../../testing/fake_platform";
import { Environment, Release } from "../model/environment";
import { Region } from "../model/region";
import { platformProvider } from "../platform_provider";
import { ProviderContainer, readFuture } from "../provider";
import { AppInfoEntity } from "./app_info_entity";
import { appInfoProvider, environmentProvider } from "./app_info_provider";

/**
 * The provider test expects exactly this value from a default fakePlatform, so a change to either
 * side has to be made in both.
 */
const entity = new AppInfoEntity({
  name: "Nolve VPN",
  version: "2.5.1",
  buildNumber: "42",
  release: Release.general,
  operatingSystem: "android",
  operatingSystemVersion: "Android 14 (API 34)",
  environment: Environment.dev,
});

describe("Release.read", () => {
  // Undoes the stubbed release setting, which would otherwise leak into later tests that call
  // Release.read without an argument.
  afterEach(() => vi.unstubAllEnvs());

  // Only the exact key "google-play" selects that release. Other texts, a member name or different
  // letter case included, fall back to general instead of failing.
  it.each([
    { name: "the Google Play key", text: "google-play", release: Release.googlePlay },
    { name: "the general key", text: "general", release: Release.general },
    { name: "the empty text of this build", text: "", release: Release.general },
    { name: "a member name rather than a key", text: "googlePlay", release: Release.general },
    { name: "a key in other letter case", text: "Google-Play", release: Release.general },
  ])("reads $name as $release", ({ text, release }) => {
    expect(Release.read(text)).toBe(release);
  });

  it("reads the build's release setting by default", () => {
    expect(Release.read()).toBe(Release.general);
    // Stubbing after a first read shows that the setting is looked up on each call and not kept
    // from the first one.
    vi.stubEnv("VITE_RELEASE", "google-play");
    expect(Release.read()).toBe(Release.googlePlay);
  });
});

describe("AppInfoEntity", () => {
  it("gives the user agent and the three-line identity block", () => {
    // The user agent drops the space from the name, "Nolve VPN" becoming "NolveVPN", and leaves
    // out the build number.
    expect(entity.userAgent).toBe("NolveVPN/2.5.1 (android)");
    expect(entity.format()).toBe(
      "Nolve VPN v2.5.1 (42) [dev]\ngeneral release\nandroid [Android 14 (API 34)]",
    );
    // The block shows the member name "googlePlay", not the key "google-play" that Release.read
    // accepts.
    expect(entity.copyWith({ release: Release.googlePlay }).format()).toContain("\ngooglePlay release\n");
  });

  it("prints every field in order, enumerations in their Type.member form", () => {
    expect(String(entity)).toBe(
      "AppInfoEntity(name: Nolve VPN, version: 2.5.1, buildNumber: 42, release: Release.general, " +
        "operatingSystem: android, operatingSystemVersion: Android 14 (API 34), environment: Environment.dev)",
    );
    expect([String(Environment.dev), String(Region.cn), Region.values.map((r) => r.name)]).toEqual([
      "Environment.dev",
      "Region.cn",
      ["ir", "cn", "ru", "af", "other"],
    ]);
  });

  it("is equal by value, and differs when only the system version differs", () => {
    expect(entity.equals(entity.copyWith({}))).toBe(true);
    expect(entity.equals(entity.copyWith({ operatingSystemVersion: "Android 15" }))).toBe(false);
    expect(Object.isFrozen(entity)).toBe(true);
  });
});

describe("appInfoProvider", () => {
  // Passing false leaves out only the environment override; the platform is always supplied. Each
  // call builds a new container, so no provider value carries over between tests.
  const container = (overrides = true, options?: Parameters<typeof fakePlatform>[0]) =>
    new ProviderContainer({
      overrides: [
        platformProvider.overrideWithValue(fakePlatform(options).platform),
        ...(overrides ? [environmentProvider.overrideWithValue(Environment.dev)] : []),
      ],
    });

  it("builds the identity from the package information, the system version and the environment", async () => {
    const info = await readFuture(container(), appInfoProvider);
    expect(info.equals(entity)).toBe(true);
  });

  it("fails without the environment override", async () => {
    // Here the missing override surfaces as a rejection of the asynchronous provider, while the
    // direct read below throws synchronously.
    await expect(readFuture(container(false), appInfoProvider)).rejects.toThrow(
      "override environmentProvider",
    );
    expect(() => new ProviderContainer().read(platformProvider)).toThrow("override platformProvider");
  });

  it("fails with the package information's failure", async () => {
    const refused = new Error("no package info");
    const c = container(true, { packageInfo: () => Promise.reject(refused) });
    // Comparing with toBe demands the very same error object, so wrapping the platform's failure
    // on the way would break this test.
    await expect(readFuture(c, appInfoProvider)).rejects.toBe(refused);
  });
});
