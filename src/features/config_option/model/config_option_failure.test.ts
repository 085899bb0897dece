/*
 * Puts both failure families through one table, checking the English headline, which kind guard
 * accepts each failure, and the text form. A second case covers what the table leaves out:
 * equality of the unexpected variant, and how the presenter looks through it to the failure it
 * carries.
 */
import { describe, expect, it } from "vitest";
import { AppLocale } from "../../../gen/app_locale";
import { ErrorPresenter } from "../../../core/model/error_presenter";
import {
  isExpectedFailure,
  isExpectedMeasuredFailure,
  isUnexpectedFailure,
} from "../../../core/model/failures";
import { GeoAssetFailure } from "../../geo_asset/model/geo_asset_failure";
import { ConfigOptionFailure } from "./config_option_failure";

const en = AppLocale.en.build();

describe("the option and geo-asset failures", () => {
  it.each([
    [
      ConfigOptionFailure.unexpected(),
      "Unexpected Error",
      "unexpected",
      "ConfigOptionFailure.unexpected(error: null, stackTrace: null)",
    ],
    [
      ConfigOptionFailure.missingWarp(),
      "Missing WARP Config",
      "expected",
      "ConfigOptionFailure.missingWarp()",
    ],
    [
      GeoAssetFailure.unexpected(),
      "Unexpected Error",
      "unexpected",
      "GeoAssetFailure.unexpected(error: null, stackTrace: null)",
    ],
    [
      GeoAssetFailure.noUpdateAvailable(),
      "No Update Available",
      "expected",
      "GeoAssetFailure.noUpdateAvailable()",
    ],
    [
      GeoAssetFailure.activeAssetNotFound(),
      "Active Geo Asset Not Found",
      "expectedMeasured",
      "GeoAssetFailure.activeAssetNotFound()",
    ],
  ] as const)("%s presents its headline, has its kind and its text form", (failure, type, kind, text) => {
    // Holding nothing but a headline means that these failures present no message next to it.
    expect(failure.present(en)).toEqual({ type });
    // Exactly one guard may answer true per row, so a failure that two guards accept fails here
    // even if its own guard still does.
    expect([
      isUnexpectedFailure(failure),
      isExpectedFailure(failure),
      isExpectedMeasuredFailure(failure),
    ]).toEqual([kind === "unexpected", kind === "expected", kind === "expectedMeasured"]);
    expect(String(failure)).toBe(text);
  });

  it("compares the unexpected variant by its error and trace, and presents what it wraps", () => {
    const inner = GeoAssetFailure.activeAssetNotFound();
    expect(
      ConfigOptionFailure.unexpected(inner, "s").equals(ConfigOptionFailure.unexpected(inner, "s")),
    ).toBe(true);
    // Both sides carry the same inner object, so only the differing trace, "s" against "t", can
    // make them unequal.
    expect(
      ConfigOptionFailure.unexpected(inner, "s").equals(ConfigOptionFailure.unexpected(inner, "t")),
    ).toBe(false);
    expect(ConfigOptionFailure.missingWarp().equals(ConfigOptionFailure.missingWarp())).toBe(true);
    // The carried failure's headline wins over the wrapper's own "Unexpected Error".
    expect(ErrorPresenter.errorToPair(en, ConfigOptionFailure.unexpected(inner))).toEqual({
      type: "Active Geo Asset Not Found",
    });
  });
});
