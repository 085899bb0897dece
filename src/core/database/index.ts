export { AppDatabase } from "./app_database";
export { appDatabaseProvider } from "./app_database_provider";
export { type DatabasePlatform, databaseFileName, openConnection } from "./connection";
export {
  BooleanConverter,
  DurationTypeConverter,
  dateTimeFromSql,
  dateTimeToSql,
  EnumNameConverter,
  Int64Converter,
  localUtcOffset,
  type UtcOffsetOf,
} from "./converters";
export type { DatabaseExecutor } from "./executor";
export { seedGeoAssets } from "./migrations";
export { InvalidDataError } from "./records";
export { currentSchemaVersion } from "./schema_versions";
export {
  GeoAssetEntriesCompanion,
  GeoAssetEntry,
  type GeoAssetEntryFields,
  type GeoAssetEntryInsert,
  GeoAssetType,
  geoAssetEntries,
  ProfileEntriesCompanion,
  ProfileEntry,
  type ProfileEntryFields,
  type ProfileEntryInsert,
  ProfileType,
  profileEntries,
} from "./tables";
