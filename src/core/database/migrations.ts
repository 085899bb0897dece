import { sql } from "drizzle-orm";
import type { SqlValue } from "../../platform/sqlite_driver";
import type { Logger } from "../logger";
import { type DatabaseExecutor, executorOver, type StatementRunner } from "./executor";
import { currentSchemaVersion, profileEntriesColumnNames, schemaV2, schemaV3 } from "./schema_versions";
import { GeoAssetEntriesCompanion, geoAssetEntries } from "./tables";

/** The rows every database starts with: the default geo assets, active. */
export const seedGeoAssets: readonly GeoAssetEntriesCompanion[] = [
  GeoAssetEntriesCompanion.insert({
    id: "sing-box-geoip",
    type: "geoip",
    active: true,
    name: "geoip.db",
    providerName: "SagerNet/sing-geoip",
    version: null,
    lastCheck: null,
  }),
  GeoAssetEntriesCompanion.insert({
    id: "sing-box-geosite",
    type: "geosite",
    active: true,
    name: "geosite.db",
    providerName: "SagerNet/sing-geosite",
    version: null,
    lastCheck: null,
  }),
];

/**
 * Brings the file to the current schema version before its first use: creates and seeds a new
 * file, or upgrades an older one step by step. Each step and its version stamp commit together,
 * so a failed step leaves the file at the version before it.
 */
export async function runOpeningProcedure(
  run: StatementRunner,
  logger: Logger,
  batch?: StatementBatch,
): Promise<void> {
  const db = executorOver(run);
  const version = await userVersion(db);
  if (version === 0) {
    const create = async (tx: DatabaseExecutor) => {
      await tx.run(sql.raw(schemaV3.profileEntries()));
      await tx.run(sql.raw(schemaV3.geoAssetEntries()));
      await populateDefaultGeoAssets(tx, logger);
      await setUserVersion(tx, currentSchemaVersion);
    };
    if (batch) {
      // The statements read nothing back: they are gathered and sent as one transaction.
      const statements: { sql: string; params: readonly SqlValue[] }[] = [];
      await create(
        executorOver(async (text, params) => {
          statements.push({ sql: text, params });
          return [];
        }),
      );
      await batch(statements);
    } else {
      await inTransaction(db, () => create(db));
    }
  } else if (version > currentSchemaVersion) {
    // Stamping it down would make a later build run its own upgrade a second time over it.
    logger.warning(
      `database version ${version} is newer than ${currentSchemaVersion}; opened without changes`,
    );
  } else if (version !== currentSchemaVersion) {
    await upgrade({ db, logger }, version, currentSchemaVersion);
  }
  // The hook before first use does nothing.
}

/** Runs statements in one transaction, all committed or none. */
export type StatementBatch = (
  statements: readonly { sql: string; params: readonly SqlValue[] }[],
) => Promise<void>;

interface StepContext {
  readonly db: DatabaseExecutor;
  readonly logger: Logger;
}

async function upgrade(context: StepContext, from: number, to: number): Promise<void> {
  let current = from;
  while (current < to) {
    const step = steps.get(current);
    if (!step) throw new RangeError(`Unknown migration from ${current}`);
    await step(context);
    current++;
  }
}

const steps = new Map<number, (context: StepContext) => Promise<void>>([
  [1, stepFrom1],
  [2, stepFrom2],
]);

/** Version 1 had no `type`; the table is rebuilt into its version-2 shape with the column. */
async function stepFrom1({ db }: StepContext): Promise<void> {
  const table = "profile_entries";
  const temporary = `tmp_for_copy_${table}`;
  const foreignKeys = (await pragma(db, "foreign_keys")) === 1;
  if (foreignKeys) await db.run(sql.raw("PRAGMA foreign_keys = OFF;"));
  try {
    await inTransaction(db, async () => {
      const dependents = await db.values<[SqlValue]>(
        sql`SELECT "sql" FROM "sqlite_master" WHERE "tbl_name" = ${table} AND "type" IN ('index', 'trigger', 'view') AND "sql" IS NOT NULL`,
      );
      await db.run(sql.raw(schemaV2.profileEntries(temporary)));
      const columns = profileEntriesColumnNames.map((c) => `"${c}"`).join(", ");
      // A row without a link can only be a local profile: a remote one without it can't be read.
      const source = profileEntriesColumnNames
        .map((c) => (c === "type" ? `CASE WHEN "url" IS NULL THEN 'local' ELSE 'remote' END` : `"${c}"`))
        .join(", ");
      await db.run(sql.raw(`INSERT INTO "${temporary}" (${columns}) SELECT ${source} FROM "${table}";`));
      await db.run(sql.raw(`DROP TABLE "${table}";`));
      const legacyRename = (await pragma(db, "legacy_alter_table")) === 1;
      if (!legacyRename) await db.run(sql.raw("PRAGMA legacy_alter_table = ON;"));
      try {
        await db.run(sql.raw(`ALTER TABLE "${temporary}" RENAME TO "${table}";`));
      } finally {
        if (!legacyRename) await db.run(sql.raw("PRAGMA legacy_alter_table = OFF;"));
      }
      for (const [statement] of dependents) await db.run(sql.raw(String(statement)));
      await setUserVersion(db, 2);
    });
  } finally {
    if (foreignKeys) await db.run(sql.raw("PRAGMA foreign_keys = ON;"));
  }
}

/** Version 3 added the geo assets. */
async function stepFrom2({ db, logger }: StepContext): Promise<void> {
  await inTransaction(db, async () => {
    await db.run(sql.raw(schemaV3.geoAssetEntries()));
    await populateDefaultGeoAssets(db, logger);
    await setUserVersion(db, 3);
  });
}

/** Inserts the seed rows, skipping any whose id, or name and provider, is already there. */
async function populateDefaultGeoAssets(db: DatabaseExecutor, logger: Logger): Promise<void> {
  logger.debug("populating default geo assets");
  for (const row of seedGeoAssets) {
    await db.insert(geoAssetEntries).values(row.toInsert()).onConflictDoNothing();
  }
}

/** Runs `body` between BEGIN and COMMIT, rolling back when it fails. */
async function inTransaction(db: DatabaseExecutor, body: () => Promise<void>): Promise<void> {
  await db.run(sql.raw("BEGIN;"));
  try {
    await body();
    await db.run(sql.raw("COMMIT;"));
  } catch (error) {
    await db.run(sql.raw("ROLLBACK;")).catch(() => undefined);
    throw error;
  }
}

async function pragma(db: DatabaseExecutor, name: string): Promise<number> {
  const [row] = await db.values<[SqlValue]>(sql.raw(`PRAGMA ${name};`));
  return Number(row?.[0] ?? 0);
}

export function userVersion(db: DatabaseExecutor): Promise<number> {
  return pragma(db, "user_version");
}

async function setUserVersion(db: DatabaseExecutor, version: number): Promise<void> {
  await db.run(sql.raw(`PRAGMA user_version = ${Math.trunc(version)};`));
}
