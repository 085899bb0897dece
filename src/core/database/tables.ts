import { customType, sqliteTable, text, unique } from "drizzle-orm/sqlite-core";
import { GeoAssetType } from "../../features/geo_asset/model/geo_asset_type";
import { ProfileType } from "../../features/profile/model/profile_type";
import type { SqlValue } from "../../platform/sqlite_driver";
import { dataClass } from "../../utils/data_class";
import { FormatError } from "../../utils/format_error";
import {
  BooleanConverter,
  DurationTypeConverter,
  dateTimeFromSql,
  dateTimeToSql,
  EnumNameConverter,
  Int64Converter,
} from "./converters";
import { TableShape } from "./records";

// The column types. The SQL text of the tables lives in schema_versions.ts; these definitions
// give the typed queries and the value conversions, and must match it column for column.

/** INTEGER holding 1 or 0. */
const booleanColumn = customType<{ data: boolean; driverData: SqlValue }>({
  dataType: () => "integer",
  toDriver: (v) => BooleanConverter.toSql(v),
  fromDriver: (v) => BooleanConverter.fromSql(v),
});

/** INTEGER, 64-bit, exact. */
const int64Column = customType<{ data: bigint; driverData: SqlValue }>({
  dataType: () => "integer",
  toDriver: (v) => Int64Converter.toSql(v),
  fromDriver: (v) => Int64Converter.fromSql(v),
});

/** INTEGER seconds, held as milliseconds. */
const durationColumn = customType<{ data: number; driverData: SqlValue }>({
  dataType: () => "integer",
  toDriver: (v) => DurationTypeConverter.toSql(v),
  fromDriver: (v) => DurationTypeConverter.fromSql(v) as number,
});

/** TEXT in ISO-8601 form with the local offset. */
const dateTimeColumn = customType<{ data: Date; driverData: SqlValue }>({
  dataType: () => "text",
  toDriver: (v) => dateTimeToSql(v),
  fromDriver: (v) => {
    if (typeof v !== "string") throw new FormatError(`Invalid date format: ${String(v)}`);
    return dateTimeFromSql(v);
  },
});

const profileTypeConverter = new EnumNameConverter(ProfileType);
const profileTypeColumn = customType<{ data: ProfileType; driverData: SqlValue }>({
  dataType: () => "text",
  toDriver: (v) => profileTypeConverter.toSql(v),
  fromDriver: (v) => profileTypeConverter.fromSql(v),
});

const geoAssetTypeConverter = new EnumNameConverter(GeoAssetType);
const geoAssetTypeColumn = customType<{ data: GeoAssetType; driverData: SqlValue }>({
  dataType: () => "text",
  toDriver: (v) => geoAssetTypeConverter.toSql(v),
  fromDriver: (v) => geoAssetTypeConverter.fromSql(v),
});

/** Subscription and local profiles. */
export const profileEntries = sqliteTable("profile_entries", {
  id: text("id").primaryKey(),
  type: profileTypeColumn("type").notNull(),
  active: booleanColumn("active").notNull(),
  name: text("name").notNull(),
  url: text("url"),
  lastUpdate: dateTimeColumn("last_update").notNull(),
  /** Milliseconds, stored as whole seconds. */
  updateInterval: durationColumn("update_interval"),
  upload: int64Column("upload"),
  download: int64Column("download"),
  total: int64Column("total"),
  expire: dateTimeColumn("expire"),
  webPageUrl: text("web_page_url"),
  supportUrl: text("support_url"),
});

/** Geo-asset files known to the application, one active per type. */
export const geoAssetEntries = sqliteTable(
  "geo_asset_entries",
  {
    id: text("id").primaryKey(),
    type: geoAssetTypeColumn("type").notNull(),
    active: booleanColumn("active").notNull(),
    name: text("name").notNull(),
    providerName: text("provider_name").notNull(),
    version: text("version"),
    lastCheck: dateTimeColumn("last_check"),
  },
  (t) => [unique().on(t.name, t.providerName)],
);

export type ProfileEntryFields = typeof profileEntries.$inferSelect;
export type ProfileEntryInsert = typeof profileEntries.$inferInsert;
export type GeoAssetEntryFields = typeof geoAssetEntries.$inferSelect;
export type GeoAssetEntryInsert = typeof geoAssetEntries.$inferInsert;

const profileShape = new TableShape<ProfileEntryFields>(profileEntries, { name: 1 });
const geoAssetShape = new TableShape<GeoAssetEntryFields>(geoAssetEntries, { name: 1, providerName: 1 });

/** One row of `profile_entries`; immutable, equal to another with the same fields. */
export class ProfileEntry extends dataClass<ProfileEntryFields>("ProfileEntry", {
  id: true,
  type: true,
  active: true,
  name: true,
  url: true,
  lastUpdate: true,
  updateInterval: true,
  upload: true,
  download: true,
  total: true,
  expire: true,
  webPageUrl: true,
  supportUrl: true,
}) {
  /** The row of a select over the table; fails on a NOT NULL column holding null. */
  static read(row: ProfileEntryFields): ProfileEntry {
    return new ProfileEntry(profileShape.read(row));
  }

  toJSON(): Record<string, unknown> {
    return profileShape.json(this);
  }
}

/** One row of `geo_asset_entries`; immutable, equal to another with the same fields. */
export class GeoAssetEntry extends dataClass<GeoAssetEntryFields>("GeoAssetEntry", {
  id: true,
  type: true,
  active: true,
  name: true,
  providerName: true,
  version: true,
  lastCheck: true,
}) {
  static read(row: GeoAssetEntryFields): GeoAssetEntry {
    return new GeoAssetEntry(geoAssetShape.read(row));
  }

  toJSON(): Record<string, unknown> {
    return geoAssetShape.json(this);
  }
}

/**
 * A write to `profile_entries`: each field is present (possibly null) or absent (`undefined`).
 * An update touches only the present columns.
 */
export class ProfileEntriesCompanion {
  readonly values: Readonly<Partial<ProfileEntryFields>>;

  constructor(values: Partial<ProfileEntryFields> = {}) {
    this.values = Object.freeze({ ...values });
  }

  /** The insert form: the NOT NULL columns are required, the others absent unless given. */
  static insert(values: ProfileEntryInsert): ProfileEntriesCompanion {
    return new ProfileEntriesCompanion(values);
  }

  copyWith(changes: Partial<ProfileEntryFields>): ProfileEntriesCompanion {
    return new ProfileEntriesCompanion({ ...this.values, ...changes });
  }

  /** The values of an insert; throws `InvalidDataError` before any SQL when a column fails. */
  toInsert(): ProfileEntryInsert {
    return profileShape.validate(this.values, "insert") as ProfileEntryInsert;
  }

  /** The columns an update sets; throws `InvalidDataError` before any SQL when a column fails. */
  toUpdate(): Partial<ProfileEntryFields> {
    return profileShape.validate(this.values, "update");
  }

  toString(): string {
    return profileShape.companionText("ProfileEntriesCompanion", this.values);
  }
}

/** A write to `geo_asset_entries`; see `ProfileEntriesCompanion`. */
export class GeoAssetEntriesCompanion {
  readonly values: Readonly<Partial<GeoAssetEntryFields>>;

  constructor(values: Partial<GeoAssetEntryFields> = {}) {
    this.values = Object.freeze({ ...values });
  }

  static insert(values: GeoAssetEntryInsert): GeoAssetEntriesCompanion {
    return new GeoAssetEntriesCompanion(values);
  }

  copyWith(changes: Partial<GeoAssetEntryFields>): GeoAssetEntriesCompanion {
    return new GeoAssetEntriesCompanion({ ...this.values, ...changes });
  }

  toInsert(): GeoAssetEntryInsert {
    return geoAssetShape.validate(this.values, "insert") as GeoAssetEntryInsert;
  }

  toUpdate(): Partial<GeoAssetEntryFields> {
    return geoAssetShape.validate(this.values, "update");
  }

  toString(): string {
    return geoAssetShape.companionText("GeoAssetEntriesCompanion", this.values);
  }
}

export { GeoAssetType, ProfileType };
