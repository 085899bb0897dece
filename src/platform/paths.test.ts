/*
 * Checks the path helpers as plain text functions, mostly through tables of an input and its
 * expected result; no file is touched. Joining and splitting normalise their input first, so the
 * expected values are normalised too.
 */
import { describe, expect, it } from "vitest";
import { assetSubpath, basename, dirname, extname, joinPath, normalizePath } from "./paths";

describe("paths", () => {
  it.each([
    ["a trailing slash", "/external/configs/", "/external/configs"],
    ["doubled slashes", "//external//configs", "/external/configs"],
    ["dot segments", "/external/./configs/../geo-assets", "/external/geo-assets"],
    ["climbing above the root", "/../../etc", "/etc"],
    ["the root", "/", "/"],
  ])("normalises %s", (_n, path, expected) => {
    expect(normalizePath(path)).toBe(expected);
  });

  it("joins segments, a later absolute one starting afresh", () => {
    expect(joinPath("/external", "configs", "id.json")).toBe("/external/configs/id.json");
    expect(joinPath("/external/", "/tmp", "x")).toBe("/tmp/x");
  });

  // The last dot decides: "a.tmp.json" gives ".json". A dot in first position belongs to the name,
  // so ".hidden" has no extension.
  it.each([
    ["/external/configs/a.tmp.json", "/external/configs", "a.tmp.json", ".json"],
    ["/app.log", "/", "app.log", ".log"],
    ["/external/.hidden", "/external", ".hidden", ""],
  ])("splits %s", (path, dir, name, ext) => {
    expect([dirname(path), basename(path), extname(path)]).toEqual([dir, name, ext]);
  });

  // "assets/" is refused because splitting it leaves an empty segment after the folder name.
  it.each([
    ["assets/core/geoip.db", "core/geoip.db"],
    ["assets/images/logo.svg", "images/logo.svg"],
    ["assets/../package.json", undefined],
    ["assets/core/../../secret", undefined],
    ["/assets/core/geoip.db", undefined],
    ["core/geoip.db", undefined],
    ["assets/", undefined],
  ])("takes %s as the asset %s", (path, sub) => {
    expect(assetSubpath(path)).toBe(sub);
  });
});
