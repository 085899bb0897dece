/*
 * Checks how any thrown value becomes the headline and detail a user sees. Small failure classes
 * and HTTP exceptions go through `errorToPair` with the real English texts, covering unwrapping,
 * the HTTP mapping, the fallback for unknown values, wrapping loops and locales. The last two
 * groups cover `presentError` and `presentShortError`, which both build on that pair, so a fault
 * in the unwrapping shows up there too.
 */
import { describe, expect, it } from "vitest";
import { AppLocale } from "../../gen/app_locale";
import { buildTranslations, type Translations } from "../../gen/translations";
import { HttpClientException, type HttpClientExceptionKind } from "../http_client/http_client_exception";
import { ErrorPresenter, HttpErrorPresenter } from "./error_presenter";
import { type ExpectedFailure, Failure, type PresentationPair, type UnexpectedFailure } from "./failures";

// Two small failure families, shaped like the features' own.
class ProfileUnexpectedFailure extends Failure implements UnexpectedFailure {
  /**
   * The presenter unwraps by this value together with the `Failure` base class; with another kind,
   * `error` would be ignored and the failure's own headline shown.
   */
  readonly kind = "unexpected";
  constructor(readonly error?: unknown) {
    super();
  }
  /**
   * Reached through `errorToPair` only when `error` is null or undefined, or when a wrapping loop
   * ends here; otherwise the inner error is presented instead.
   */
  present(t: Translations): PresentationPair {
    return { type: t.failure.profiles.unexpected };
  }
}

class ProfileInvalidUrlFailure extends Failure implements ExpectedFailure {
  readonly kind = "expected";
  present(t: Translations): PresentationPair {
    return { type: t.failure.profiles.invalidUrl };
  }
}

class ProfileInvalidConfigFailure extends Failure implements ExpectedFailure {
  readonly kind = "expected";
  constructor(readonly detail: string) {
    super();
  }
  /**
   * Carries a message as well as a headline, which lets the tests see how a detail survives each
   * way of presenting.
   */
  present(t: Translations): PresentationPair {
    return { type: t.failure.profiles.invalidConfig, message: this.detail };
  }
}

/**
 * A second family, needed to nest failures of one family inside another and to build a loop of
 * two.
 */
class GeoAssetUnexpectedFailure extends Failure implements UnexpectedFailure {
  readonly kind = "unexpected";
  constructor(readonly error?: unknown) {
    super();
  }
  present(t: Translations): PresentationPair {
    return { type: t.failure.geoAssets.unexpected };
  }
}

class GeoAssetNoUpdateFailure extends Failure implements ExpectedFailure {
  readonly kind = "expected";
  present(t: Translations): PresentationPair {
    return { type: t.failure.geoAssets.notUpdate };
  }
}

const http = (kind: HttpClientExceptionKind, message?: string) => new HttpClientException(kind, message);

/**
 * The expected headlines below are the English texts, so rewording one of those texts breaks the
 * matching rows.
 */
const t = AppLocale.en.build();

describe("ErrorPresenter.errorToPair", () => {
  // The nested row takes two turns of the unwrapping loop: profile failure, then geo asset
  // failure, then the HTTP exception, which is no `Failure` and so ends the loop as "Bad Response"
  // with "Status 503". The time-out row loses "no answer in 15 s" because time-outs are presented
  // without a detail.
  it.each<[string, unknown, PresentationPair]>([
    [
      "an unexpected failure that wraps a receive time-out",
      new ProfileUnexpectedFailure(http("receiveTimeout", "no answer in 15 s")),
      { type: "Connection Timeout" },
    ],
    [
      "an unexpected failure without an inner error",
      new ProfileUnexpectedFailure(),
      { type: "Unexpected Error" },
    ],
    [
      "an unexpected failure that wraps another family's failure",
      new ProfileUnexpectedFailure(new GeoAssetNoUpdateFailure()),
      { type: "No Update Available" },
    ],
    [
      "failures nested two deep around an HTTP error",
      new ProfileUnexpectedFailure(new GeoAssetUnexpectedFailure(http("badResponse", "Status 503"))),
      { type: "Bad Response", message: "Status 503" },
    ],
    ["an expected failure", new ProfileInvalidUrlFailure(), { type: "Invalid URL" }],
    [
      "a failure with a detail",
      new ProfileInvalidConfigFailure("unknown outbound type"),
      { type: "Invalid Configs", message: "unknown outbound type" },
    ],
    [
      "a plain state error",
      new Error("Bad state: no element"),
      { type: "Unexpected Error", message: "Bad state: no element" },
    ],
    [
      "a type error",
      new TypeError("x is not a function"),
      { type: "Unexpected Error", message: "TypeError: x is not a function" },
    ],
    ["a thrown text", "boom", { type: "Unexpected Error", message: "boom" }],
    ["a plain object", { code: 7 }, { type: "Unexpected Error", message: '{"code":7}' }],
  ])("presents %s", (_name, error, expected) => {
    // Strict equality tells a missing `message` key from one set to undefined, so the presenter
    // has to leave the key out when there is no detail.
    expect(ErrorPresenter.errorToPair(t, error)).toStrictEqual(expected);
  });

  // The three time-out kinds share one headline and drop their message, while "cancel" and
  // "unknown" share another and keep it. A new kind needs a row here as well as a case in the
  // presenter's switch.
  it.each<[HttpClientExceptionKind, string | undefined, PresentationPair]>([
    ["connectionTimeout", "after 15 s", { type: "Connection Timeout" }],
    ["sendTimeout", undefined, { type: "Connection Timeout" }],
    ["receiveTimeout", undefined, { type: "Connection Timeout" }],
    ["badCertificate", "expired", { type: "Bad Certificate", message: "expired" }],
    ["badCertificate", undefined, { type: "Bad Certificate" }],
    ["badResponse", "Status 404", { type: "Bad Response", message: "Status 404" }],
    ["badResponse", undefined, { type: "Bad Response" }],
    ["connectionError", "refused", { type: "Connection Error", message: "refused" }],
    [
      "cancel",
      "cancelled by the user",
      { type: "Unexpected Connection Error", message: "cancelled by the user" },
    ],
    ["unknown", undefined, { type: "Unexpected Connection Error" }],
  ])("presents the HTTP client kind %s (message %j)", (kind, message, expected) => {
    expect(ErrorPresenter.errorToPair(t, http(kind, message))).toStrictEqual(expected);
    expect(HttpErrorPresenter.present(t, http(kind, message))).toStrictEqual(expected);
  });

  it("never fails, whatever it is given", () => {
    // Converting this object to text throws, so the description has to survive a failing
    // `toString`.
    const hostile = {
      toString() {
        throw new Error("no text form");
      },
    };
    // Without a prototype there is no `toString` to inherit, and `String()` on such an object
    // throws a TypeError.
    const shapeless = Object.create(null) as object;
    // Has no `kind`, so it is not unwrapped; its throwing `present` is caught and the thrown error
    // is described under the unexpected headline.
    const breaking = new (class extends Failure {
      present(): PresentationPair {
        throw new Error("no texts");
      }
    })();
    // The symbol and the bigint are here because `JSON.stringify` gives undefined for the first
    // and throws on the second, yet the message must still be a string.
    for (const error of [hostile, shapeless, breaking, undefined, null, Symbol("s"), 12n]) {
      const result = ErrorPresenter.errorToPair(t, error);
      expect(result.type).toBe("Unexpected Error");
      expect(typeof result.message).toBe("string");
    }
  });

  it("stops at a failure that wraps itself", () => {
    const outer = new ProfileUnexpectedFailure();
    const inner = new GeoAssetUnexpectedFailure(outer);
    // The loop can only be closed once both objects exist, so the cast writes to the readonly
    // field afterwards. Unwrapping goes outer, inner, then outer again, which was already seen,
    // and so ends with outer's own headline.
    (outer as { error?: unknown }).error = inner;
    expect(ErrorPresenter.errorToPair(t, outer)).toStrictEqual({ type: "Unexpected Error" });
  });

  // The Spanish catalogue is given the time-out text alone, so "Bad Response" proves the fallback
  // works text by text, not for the catalogue as a whole.
  it("takes its texts from the asking locale, English where it has none", () => {
    const es = buildTranslations(AppLocale.es, {
      failure: { connection: { timeout: "Tiempo de espera agotado" } },
    });
    expect(ErrorPresenter.errorToPair(es, http("sendTimeout"))).toStrictEqual({
      type: "Tiempo de espera agotado",
    });
    expect(ErrorPresenter.errorToPair(es, http("badResponse"))).toStrictEqual({ type: "Bad Response" });
  });
});

describe("ErrorPresenter.presentError", () => {
  // With an action, the old headline moves into the message, above the detail if there is one:
  // "Invalid Configs" and "missing outbounds" become two lines under "Failed to Add Profile".
  // Without an action the pair stays as it was.
  it.each<[string, unknown, string | undefined, PresentationPair]>([
    ["without an action", new ProfileInvalidUrlFailure(), undefined, { type: "Invalid URL" }],
    [
      "with an action, on a pair without a message",
      new ProfileInvalidUrlFailure(),
      "Failed to Add Profile",
      { type: "Failed to Add Profile", message: "Invalid URL" },
    ],
    [
      "with an action, on a pair with a message",
      new ProfileInvalidConfigFailure("missing outbounds"),
      "Failed to Add Profile",
      { type: "Failed to Add Profile", message: "Invalid Configs\nmissing outbounds" },
    ],
  ])("rewords %s", (_name, error, action, expected) => {
    expect(ErrorPresenter.presentError(t, error, action)).toStrictEqual(expected);
  });
});

describe("ErrorPresenter.presentShortError", () => {
  // The detail "Bad state" is dropped, but wrapped errors are still unwrapped first, so the
  // time-out inside the profile failure gives the headline.
  it("gives the headline alone", () => {
    expect(ErrorPresenter.presentShortError(t, new Error("Bad state"))).toBe("Unexpected Error");
    expect(ErrorPresenter.presentShortError(t, new ProfileUnexpectedFailure(http("connectionTimeout")))).toBe(
      "Connection Timeout",
    );
    expect(ErrorPresenter.presentShortError(t, new ProfileInvalidConfigFailure("x"))).toBe("Invalid Configs");
  });
});
