import { and, eq, sql } from "drizzle-orm";
import * as E from "fp-ts/Either";
import { map, type Observable } from "rxjs";
import {
  type AppDatabase,
  type GeoAssetEntriesCompanion,
  GeoAssetEntry,
  geoAssetEntries,
} from "../../../core/database";
import type { GeoAssetType } from "../model/geo_asset_type";

/** The geo-asset rows of the application database. */
export class GeoAssetsDao {
  constructor(private readonly database: AppDatabase) {}

  /** Every row in stored order, again after each change of the table; a failed read is a left value. */
  watchAll(): Observable<E.Either<unknown, GeoAssetEntry[]>> {
    return this.database
      .watch([geoAssetEntries], (db) => db.select().from(geoAssetEntries).orderBy(sql`rowid`))
      .pipe(
        map(
          E.flatMap((rows) =>
            E.tryCatch(
              () => rows.map(GeoAssetEntry.read),
              (e) => e,
            ),
          ),
        ),
      );
  }

  /** The active row of `type`; the one-active rule of `patch` keeps it to one at most. */
  async getActiveAssetByType(type: GeoAssetType): Promise<GeoAssetEntry | undefined> {
    const rows = await this.database.db
      .select()
      .from(geoAssetEntries)
      .where(and(eq(geoAssetEntries.active, true), eq(geoAssetEntries.type, type)))
      .limit(1);
    return rows[0] && GeoAssetEntry.read(rows[0]);
  }

  async insert(row: GeoAssetEntriesCompanion): Promise<void> {
    await this.database.db.insert(geoAssetEntries).values(row.toInsert());
  }

  /**
   * Applies `changes` to the row of `id` in one transaction. Activating a row first clears every
   * other active row of its type, so a type never has two active assets.
   */
  async patch(id: string, changes: GeoAssetEntriesCompanion): Promise<void> {
    const update = changes.toUpdate();
    await this.database.transaction(async (tx) => {
      if (update.active === true) {
        const [row] = await tx.select().from(geoAssetEntries).where(eq(geoAssetEntries.id, id));
        if (row) {
          await tx
            .update(geoAssetEntries)
            .set({ active: false })
            .where(and(eq(geoAssetEntries.type, row.type), eq(geoAssetEntries.active, true)));
        }
      }
      if (Object.keys(update).length > 0) {
        await tx.update(geoAssetEntries).set(update).where(eq(geoAssetEntries.id, id));
      }
    });
  }
}

/** The data source's other name. */
export type GeoAssetDataSource = GeoAssetsDao;
