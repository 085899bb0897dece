import { asc, count, desc, eq, type SQL, sql } from "drizzle-orm";
import * as E from "fp-ts/Either";
import { map, type Observable } from "rxjs";
import {
  type AppDatabase,
  appDatabaseProvider,
  type DatabaseExecutor,
  dateTimeToSql,
  type ProfileEntriesCompanion,
  ProfileEntry,
  profileEntries,
} from "../../../core/database";
import { platformProvider } from "../../../core/platform_provider";
import { provider } from "../../../core/provider";
import { StreamError } from "../../../core/utils/exception_handler";
import type { Clock } from "../../../platform/clock";
import { orderMap, type ProfilesSort, type SortMode } from "../model/profile_sort";

/** Every query and write on the profile table. Keeps at most one row active. */
export interface ProfileDataSource {
  getById(id: string): Promise<ProfileEntry | undefined>;
  /** Exact, case-sensitive. */
  getByName(name: string): Promise<ProfileEntry | undefined>;
  /** The row whose URL, trimmed, is the given URL trimmed. */
  getByUrl(url: string): Promise<ProfileEntry | undefined>;
  /** The ids of every row. */
  ids(): Promise<string[]>;
  watchActiveProfile(): Observable<ProfileEntry | undefined | StreamError>;
  watchProfilesCount(): Observable<number | StreamError>;
  /** Active first, then usable before used-up or expired, then by last update in `mode`. */
  watchAll(sort: ProfilesSort, mode: SortMode): Observable<ProfileEntry[] | StreamError>;
  /** Inserts; an active row clears every other row's flag in the same transaction. */
  insert(entry: ProfileEntriesCompanion): Promise<void>;
  /** Updates the present columns and sets the last update to now; the one-active rule as in `insert`. */
  edit(id: string, entry: ProfileEntriesCompanion): Promise<void>;
  deleteById(id: string): Promise<void>;
}

const t = profileEntries;
// Space, tab, line feed, carriage return: what a pasted or typed URL may carry around it.
const trimmedUrl = sql`trim(${t.url}, char(32, 9, 10, 13))`;

/** The profile data source over the application database. */
export class ProfileDao implements ProfileDataSource {
  constructor(
    private readonly database: AppDatabase,
    private readonly clock: Clock,
  ) {}

  async getById(id: string): Promise<ProfileEntry | undefined> {
    return this.first(eq(t.id, id));
  }

  async getByName(name: string): Promise<ProfileEntry | undefined> {
    return this.first(eq(t.name, name));
  }

  async getByUrl(url: string): Promise<ProfileEntry | undefined> {
    // Bound as a parameter and matched whole: a LIKE pattern built from the URL would let
    // ".../sub/1" find ".../sub/12" and let "%" or "_" in it match anything.
    return this.first(sql`${t.url} IS NOT NULL AND ${trimmedUrl} = ${url.trim()}`);
  }

  async ids(): Promise<string[]> {
    const rows = await this.database.db.select({ id: t.id }).from(t);
    return rows.map((row) => row.id);
  }

  watchActiveProfile(): Observable<ProfileEntry | undefined | StreamError> {
    return this.watch(async (db) => {
      const rows = await db.select().from(t).where(eq(t.active, true)).limit(1);
      return rows[0] === undefined ? undefined : ProfileEntry.read(rows[0]);
    });
  }

  watchProfilesCount(): Observable<number | StreamError> {
    return this.watch(async (db) => {
      const rows = await db.select({ n: count(t.id) }).from(t);
      return Number(rows[0]?.n ?? 0);
    });
  }

  watchAll(_sort: ProfilesSort, mode: SortMode): Observable<ProfileEntry[] | StreamError> {
    return this.watch(async (db) => {
      const rows = await db
        .select()
        .from(t)
        .orderBy(
          desc(t.active),
          desc(usable(this.nowText())),
          orderMap[mode] === "asc" ? asc(t.lastUpdate) : desc(t.lastUpdate),
        );
      return rows.map((row) => ProfileEntry.read(row));
    });
  }

  async insert(entry: ProfileEntriesCompanion): Promise<void> {
    const values = entry.toInsert();
    await this.database.transaction(async (tx) => {
      if (values.active === true) await tx.update(t).set({ active: false });
      await tx.insert(t).values(values);
    });
  }

  async edit(id: string, entry: ProfileEntriesCompanion): Promise<void> {
    const values = entry.copyWith({ lastUpdate: new Date(this.clock.now()) }).toUpdate();
    await this.database.transaction(async (tx) => {
      if (values.active === true) await tx.update(t).set({ active: false });
      await tx.update(t).set(values).where(eq(t.id, id));
    });
  }

  async deleteById(id: string): Promise<void> {
    await this.database.transaction(async (tx) => {
      await tx.delete(t).where(eq(t.id, id));
    });
  }

  private async first(where: SQL): Promise<ProfileEntry | undefined> {
    const rows = await this.database.db.select().from(t).where(where).limit(1);
    return rows[0] === undefined ? undefined : ProfileEntry.read(rows[0]);
  }

  private nowText(): string {
    return dateTimeToSql(new Date(this.clock.now()));
  }

  private watch<T>(query: (db: DatabaseExecutor) => Promise<T>): Observable<T | StreamError> {
    return this.database
      .watch([t], query)
      .pipe(
        map((result): T | StreamError => (E.isRight(result) ? result.right : new StreamError(result.left))),
      );
  }
}

/**
 * Whether a row's quota is absent, zero or not used up (integer quotient below 1) and its expiry
 * absent or later than now. Dates compare in their stored form, which orders them as instants
 * while they carry the same offset.
 */
function usable(now: string): SQL {
  const used = sql`(${t.download} + ${t.upload}) / ${t.total}`;
  const expired = sql`${t.expire} <= ${now}`;
  return sql`((${used}) IS NULL OR (${used}) < 1) AND ((${expired}) IS NULL OR (${expired}) = 0)`;
}

/** The profile data source of the application database. */
export const profileDataSourceProvider = provider<ProfileDataSource>(
  (ref) => new ProfileDao(ref.watch(appDatabaseProvider), ref.watch(platformProvider).clock),
  { keepAlive: true, name: "profileDataSourceProvider" },
);
