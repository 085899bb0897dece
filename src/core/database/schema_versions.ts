// The table shapes each schema version had, as SQL. Upgrade steps build tables from the shape of
// their own version, never from the current definitions, so that a step always yields the
// schema its version had however the tables change later.

const profileEntriesColumns = [
  `"id" TEXT NOT NULL`,
  `"type" TEXT NOT NULL`,
  `"active" INTEGER NOT NULL CHECK ("active" IN (0, 1))`,
  `"name" TEXT NOT NULL`,
  `"url" TEXT NULL`,
  `"last_update" TEXT NOT NULL`,
  `"update_interval" INTEGER NULL`,
  `"upload" INTEGER NULL`,
  `"download" INTEGER NULL`,
  `"total" INTEGER NULL`,
  `"expire" TEXT NULL`,
  `"web_page_url" TEXT NULL`,
  `"support_url" TEXT NULL`,
];

const geoAssetEntriesColumns = [
  `"id" TEXT NOT NULL`,
  `"type" TEXT NOT NULL`,
  `"active" INTEGER NOT NULL CHECK ("active" IN (0, 1))`,
  `"name" TEXT NOT NULL`,
  `"provider_name" TEXT NOT NULL`,
  `"version" TEXT NULL`,
  `"last_check" TEXT NULL`,
];

function createTable(name: string, columns: readonly string[], constraints: readonly string[]): string {
  return `CREATE TABLE IF NOT EXISTS "${name}" (${[...columns, ...constraints].join(", ")});`;
}

/** The column names of `profile_entries` in versions 2 and 3, in table order. */
export const profileEntriesColumnNames = profileEntriesColumns.map((c) => c.slice(1, c.indexOf('"', 1)));

export const schemaV2 = {
  profileEntries: (tableName = "profile_entries") =>
    createTable(tableName, profileEntriesColumns, [`PRIMARY KEY ("id")`]),
};

export const schemaV3 = {
  profileEntries: schemaV2.profileEntries,
  geoAssetEntries: (tableName = "geo_asset_entries") =>
    createTable(tableName, geoAssetEntriesColumns, [
      `PRIMARY KEY ("id")`,
      `UNIQUE ("name", "provider_name")`,
    ]),
};

/** The schema version this build writes. */
export const currentSchemaVersion = 3;
