/*
 * Models what can go wrong with geo assets as three concrete failures under one abstract base,
 * built through the base's static factories. The kind literal separates the unexpected failure,
 * which can carry an error and a stack trace, from the two that hold no such data. A failure
 * becomes user text through present, which reads the translations passed in, and is compared
 * through equals.
 */
import type { Translations } from "../../../gen/translations_types";
import {
  type ExpectedFailure,
  type ExpectedMeasuredFailure,
  Failure,
  type PresentationPair,
  type UnexpectedFailure,
  sameUnexpected,
  unexpectedText,
} from "../../../core/model/failures";

/** The failures of the geo-asset files and their table. */
export abstract class GeoAssetFailure extends Failure {
  abstract equals(other: unknown): boolean;

  /**
   * The subclasses below extend this class, so they exist only after it is defined; the factories
   * name them inside their bodies, which run later.
   */
  static unexpected(error?: unknown, stackTrace?: string): GeoAssetUnexpectedFailure {
    return new GeoAssetUnexpectedFailure(error, stackTrace);
  }

  static noUpdateAvailable(): GeoAssetNoUpdateAvailable {
    return new GeoAssetNoUpdateAvailable();
  }

  static activeAssetNotFound(): GeoAssetActiveAssetNotFound {
    return new GeoAssetActiveAssetNotFound();
  }
}

export class GeoAssetUnexpectedFailure extends GeoAssetFailure implements UnexpectedFailure {
  readonly kind = "unexpected" as const;

  constructor(
    readonly error?: unknown,
    readonly stackTrace?: string,
  ) {
    super();
  }

  present(t: Translations): PresentationPair {
    return { type: t.failure.geoAssets.unexpected };
  }

  equals(other: unknown): boolean {
    return sameUnexpected(this, other);
  }

  override toString(): string {
    return unexpectedText("GeoAssetFailure", this);
  }
}

/**
 * The asset tile singles this class out with instanceof and shows a brief toast for it instead of
 * an error dialog.
 */
export class GeoAssetNoUpdateAvailable extends GeoAssetFailure implements ExpectedFailure {
  readonly kind = "expected" as const;

  present(t: Translations): PresentationPair {
    return { type: t.failure.geoAssets.notUpdate };
  }

  /**
   * Instances hold no data, so two of them are equal whenever both are of this class.
   */
  equals(other: unknown): boolean {
    return other instanceof GeoAssetNoUpdateAvailable;
  }

  override toString(): string {
    return "GeoAssetFailure.noUpdateAvailable()";
  }
}

/** A type without an active asset; the user can act on it, and it is still reported. */
export class GeoAssetActiveAssetNotFound extends GeoAssetFailure implements ExpectedMeasuredFailure {
  readonly kind = "expectedMeasured" as const;

  present(t: Translations): PresentationPair {
    return { type: t.failure.geoAssets.activeNotFound };
  }

  equals(other: unknown): boolean {
    return other instanceof GeoAssetActiveAssetNotFound;
  }

  override toString(): string {
    return "GeoAssetFailure.activeAssetNotFound()";
  }
}
