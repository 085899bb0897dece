/*
 * Checks which addresses and version strings a production build accepts, and which addresses a
 * development build gets. The check functions return lists of problems, so the tests join a list
 * into one text and match it against a pattern, or expect nothing in it. The last test runs a real
 * Vite build under a stubbed environment, which also covers the build configuration's use of the
 * version check.
 */
import { resolve } from "node:path";
import { build } from "vite";
import { afterEach, describe, expect, it, vi } from "vitest";
import { devUrls } from "../../dev/config";
import {
  buildSettings,
  developmentAddresses,
  type OutsideAddresses,
  productionAddresses,
  productionAddressProblems,
  productionAppVersionProblems,
} from "./build_settings";

describe("outside addresses", () => {
  it("ships production addresses that pass the build's check", () => {
    expect(productionAddressProblems(productionAddresses)).toEqual([]);
  });

  // Replaces the base at the zero-based index `i` and keeps the others. The problem texts count
  // from one, so a bad base at index 3 is reported as "base URL 4".
  const withBase = (i: number, base: string): OutsideAddresses => ({
    ...productionAddresses,
    backendBaseUrls: productionAddresses.backendBaseUrls.map((b, j) => (j === i ? base : b)),
  });

  it.each([
    ["an http base", withBase(3, "http://api4.nolvevpn.com/app_server"), /base URL 4 must use https/],
    ["a base with a port", withBase(0, "https://api.nolvevpn.com:8443/app_server"), /no port/],
    ["a trailing slash", withBase(8, "https://api9.nolvevpn.com/app_server/"), /without a trailing slash/],
    ["another path", withBase(1, "https://api2.nolvevpn.com/api"), /"\/app_server"/],
    ["a repeated base", withBase(1, productionAddresses.backendBaseUrls[0]!), /must differ/],
    [
      "eight bases",
      { ...productionAddresses, backendBaseUrls: productionAddresses.backendBaseUrls.slice(1) },
      /nine backend base URLs, not 8/,
    ],
    [
      "an http web host",
      { ...productionAddresses, webHost: "http://nolvevpn.com" },
      /webHost must use https/,
    ],
    ["a bad app link", { ...productionAddresses, socialAppLink: "https://x" }, /socialAppLink/],
    [
      "a telephone line that is no tel: link",
      { ...productionAddresses, investorRelationsPhone: "+44 20 7946 0321" },
      /investorRelationsPhone/,
    ],
  ])("refuses %s", (_name, addresses, problem) => {
    // One fault may give several problems, so the pattern only has to match somewhere in the
    // joined text. A base ending in "/app_server/", for example, fails both the path check and the
    // plain-form check.
    expect(productionAddressProblems(addresses).join("\n")).toMatch(problem);
  });

  it("points the development build at the development servers", () => {
    // Holds while the test environment sets neither production addresses nor another development
    // port: a missing port becomes NaN, which falls back to the default.
    expect(buildSettings.outsideAddresses.backendBaseUrls).toEqual(devUrls().backendBases);
    expect(developmentAddresses(8797).backendBaseUrls[8]).toBe("http://api9.nolve.localhost:8797/app_server");
    // Loopback names only: nothing the development build opens or calls leaves the machine.
    for (const address of Object.values(developmentAddresses()).flat())
      expect(address).toMatch(
        /^(http:\/\/[a-z0-9.]+\.nolve\.localhost:\d+|fb:\/\/page\/\d+|tel:\+1555555\d{4}$)/,
      );
  });
});

describe("the application's version", () => {
  // Environment stubs are shared by the whole process, so they are undone before another test can
  // see them.
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    { name: "a version and a build number", version: "2.5.1", build: "42", problem: undefined },
    { name: "no version", version: undefined, build: "42", problem: /VITE_APP_VERSION must be set/ },
    { name: "an empty version", version: "", build: "42", problem: /VITE_APP_VERSION must be set/ },
    { name: "a version of two parts", version: "2.5", build: "42", problem: /major\.minor\.patch/ },
    { name: "a version with a suffix", version: "2.5.1-beta", build: "42", problem: /major\.minor\.patch/ },
    { name: "no build number", version: "2.5.1", build: undefined, problem: /VITE_BUILD_NUMBER must be set/ },
    {
      name: "a build number of letters",
      version: "2.5.1",
      build: "abc",
      problem: /VITE_BUILD_NUMBER must be digits/,
    },
  ])("a production build with $name", ({ version, build, problem }) => {
    // The joined text is empty only when the list has no problems, so a row without a pattern
    // demands a fully accepted pair.
    const problems = productionAppVersionProblems(version, build).join("\n");
    if (problem) expect(problems).toMatch(problem);
    else expect(problems).toBe("");
  });

  it("fails a production build that does not set it", async () => {
    vi.stubEnv("VITE_OUTSIDE_ADDRESSES", "production");
    // Stubbing with undefined removes the variable, so a version set in the shell that runs the
    // tests can't let the build pass.
    vi.stubEnv("VITE_APP_VERSION", undefined);
    vi.stubEnv("VITE_BUILD_NUMBER", undefined);
    // With `write: false` the build leaves no output on disk, even if it gets past the check.
    await expect(
      build({
        configFile: resolve("vite.config.ts"),
        logLevel: "silent",
        build: { write: false },
      }),
    ).rejects.toThrow(/VITE_APP_VERSION must be set for a production build/);
  });
});
