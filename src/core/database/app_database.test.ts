/*
 * Runs the application database against a temporary SQLite database to check its watches,
 * transactions and opening. Each test stores its fixture in a shared variable and registers its
 * subscriptions in a shared list, and the cleanup after each test releases both. Because watches
 * re-run asynchronously, the tests let pending work settle between a write and the check of what
 * was emitted.
 */
import { count, eq } from "drizzle-orm";
import * as E from "fp-ts/Either";
import type { Subscription } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import { platformProvider } from "../platform_provider";
import { ProviderContainer } from "../provider";
import { fakePlatform } from "../../testing/fake_platform";
import {
  AppDatabase,
  appDatabaseProvider,
  GeoAssetEntriesCompanion,
  geoAssetEntries,
  ProfileEntriesCompanion,
  ProfileEntry,
  profileEntries,
} from "./index";
import { type TempDatabase, tempDatabase } from "./test_fixtures";

/** Lets every pending statement and re-run finish: the Node driver answers within microtasks. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The id doubles as the name, so the lists of names in the expectations show which rows exist. The
 * date is fixed, which keeps the rows independent of the clock.
 */
const profile = (id: string, active = false) =>
  ProfileEntriesCompanion.insert({
    id,
    type: "local",
    active,
    name: id,
    lastUpdate: new Date(Date.UTC(2024, 0, 1)),
  }).toInsert();

/**
 * Every test must assign this, since the cleanup disposes whatever it holds.
 */
let temp: TempDatabase;
let subscriptions: Subscription[] = [];
afterEach(async () => {
  // Unsubscribing comes first, so that no watch still listens while its database is being disposed
  // of.
  for (const s of subscriptions) s.unsubscribe();
  subscriptions = [];
  await temp.dispose();
});

/** The names of the profiles at each emission of a watch over them. */
function watchNames(database: AppDatabase): (string[] | "failed")[] {
  // The caller receives this same array and later emissions are appended to it, so a test can look
  // at it repeatedly.
  const seen: (string[] | "failed")[] = [];
  // An error while reading a row rejects the query, and the watch then emits a left value.
  const watch = database.watch([profileEntries], async (db) =>
    (await db.select().from(profileEntries).orderBy(profileEntries.id)).map((r) => ProfileEntry.read(r).name),
  );
  // A right value is recorded as its list of names and a left value as "failed", so one array
  // shows the order of both.
  subscriptions.push(
    watch.subscribe((result) =>
      seen.push(
        E.getOrElse<unknown, string[] | "failed">(() => "failed")(
          result as E.Either<unknown, string[] | "failed">,
        ),
      ),
    ),
  );
  return seen;
}

describe("watched queries", () => {
  it("emit the current result, then once after each insert, update and delete", async () => {
    temp = tempDatabase();
    const database = temp.open();
    const seen = watchNames(database);
    // Waiting after each step keeps the emissions apart. A write that lands while a run is in
    // progress only asks for one more run, so several writes could otherwise merge into one
    // emission.
    await settle();

    await database.db.insert(profileEntries).values(profile("a"));
    await settle();
    await database.db.update(profileEntries).set({ name: "b" }).where(eq(profileEntries.id, "a"));
    await settle();
    await database.db.delete(profileEntries).where(eq(profileEntries.id, "a"));
    await settle();

    expect(seen).toEqual([[], ["a"], ["b"], []]);
  });

  it("emit once per committed transaction, after the commit, and not for a rolled-back one", async () => {
    temp = tempDatabase();
    const database = temp.open();
    const seen = watchNames(database);
    await settle();

    await database.transaction(async (tx) => {
      await tx.insert(profileEntries).values(profile("a"));
      await tx.insert(profileEntries).values(profile("b"));
      // Gives a premature re-run the chance to show itself. None comes, because writes on `tx`
      // only collect table names until the commit.
      await settle();
      expect(seen).toEqual([[]]);
      await tx.update(profileEntries).set({ name: "c" }).where(eq(profileEntries.id, "b"));
    });
    await settle();
    // The transaction rolls back and throws the body's error again, so the test has to catch it
    // here.
    await database
      .transaction(async (tx) => {
        await tx.delete(profileEntries);
        throw new Error("changed my mind");
      })
      .catch(() => undefined);
    await settle();

    expect(seen).toEqual([[], ["a", "c"]]);
    // The watch staying silent doesn't prove the rollback; the count of two shows that the deleted
    // rows are back.
    expect(await database.db.select({ n: count() }).from(profileEntries)).toEqual([{ n: 2 }]);
  });

  it("do not re-run for writes to other tables", async () => {
    temp = tempDatabase();
    const database = temp.open();
    const seen = watchNames(database);
    await settle();

    // A watch is notified by the tables named in the SQL, whether or not a row changes. This
    // statement names a table outside the watched set.
    await database.db
      .update(geoAssetEntries)
      .set(new GeoAssetEntriesCompanion({ version: "v1" }).toUpdate())
      .where(eq(geoAssetEntries.id, "sing-box-geoip"));
    await settle();

    expect(seen).toEqual([[]]);
  });

  it("carry a failed run as a value and go on after it", async () => {
    temp = tempDatabase();
    const database = temp.open();
    const seen = watchNames(database);
    await settle();

    // A row no build writes, from outside: its type names no member.
    temp.raw((db) =>
      db.exec(
        `INSERT INTO "profile_entries" ("id", "type", "active", "name", "last_update") VALUES ('bad', 'Remote', 0, 'bad', '2024-01-01')`,
      ),
    );
    // The raw insert bypassed `db` and notified nobody, so this write triggers the run that meets
    // the bad row. Deleting that row then lets the next run succeed.
    await database.db.insert(profileEntries).values(profile("good"));
    await settle();
    await database.db.delete(profileEntries).where(eq(profileEntries.id, "bad"));
    await settle();

    expect(seen).toEqual([[], "failed", ["good"]]);
  });
});

describe("transactions", () => {
  it("keep other callers' statements out until they end", async () => {
    temp = tempDatabase();
    const database = temp.open();
    // Finishes the opening beforehand, so the order of events below depends only on the lock.
    await database.db.select().from(profileEntries);
    const events: string[] = [];
    let release!: () => void;
    // Holds the transaction open until the test calls `release`. The promise's executor runs at
    // once, so `release` is assigned before its first use.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });

    const transaction = database.transaction(async (tx) => {
      await tx.insert(profileEntries).values(profile("a", true));
      events.push("inserted");
      await gate;
      await tx.update(profileEntries).set({ active: false }).where(eq(profileEntries.id, "a"));
      events.push("committing");
    });
    await settle();
    const outside = database.db
      .select()
      .from(profileEntries)
      .then((rows) => events.push(`outside saw ${rows.map((r) => `${r.id}:${r.active}`).join()}`));
    // Without the lock, the outside select would finish during this wait and log its event before
    // "released".
    await settle();
    events.push("released");
    release();
    await Promise.all([transaction, outside]);

    // The outside reader sees the row as inactive, so it ran after the commit and not between the
    // insert and the update.
    expect(events).toEqual(["inserted", "released", "committing", "outside saw a:false"]);
  });

  it("leave the tables as they were when they fail", async () => {
    temp = tempDatabase();
    const database = temp.open();
    await database.db.insert(profileEntries).values(profile("a", true));

    // The first statement succeeds and the second repeats the primary key. The rollback must
    // therefore undo a change that had already been made.
    const failed = database.transaction(async (tx) => {
      await tx.update(profileEntries).set({ active: false });
      await tx.insert(profileEntries).values(profile("a"));
    });

    await expect(failed).rejects.toThrow("UNIQUE constraint failed: profile_entries.id");
    expect(
      await database.db.select({ id: profileEntries.id, active: profileEntries.active }).from(profileEntries),
    ).toEqual([{ id: "a", active: true }]);
  });

  it("refuse statements on a transaction that has ended", async () => {
    temp = tempDatabase();
    const database = temp.open();
    let leaked: Parameters<Parameters<AppDatabase["transaction"]>[0]>[0] | undefined;
    await database.transaction(async (tx) => {
      leaked = tx;
    });
    // The executor refuses by its own flag before it reaches the connection. Otherwise a kept `tx`
    // would run statements outside both the transaction and the lock.
    await expect(leaked!.select().from(profileEntries)).rejects.toThrow("The transaction has already ended");
  });
});

describe("appDatabaseProvider", () => {
  it("gives one database over the platform's directory and driver", async () => {
    temp = tempDatabase();
    // The temporary database's members are spread last, so they replace those of the fake
    // platform.
    const platform = { ...fakePlatform().platform, ...temp.platform };
    const container = new ProviderContainer({ overrides: [platformProvider.overrideWithValue(platform)] });
    const database = container.read(appDatabaseProvider);

    expect(container.read(appDatabaseProvider)).toBe(database);
    // Creating the database object opens nothing; the select below does.
    expect(temp.opens()).toBe(0);
    await database.db.select().from(profileEntries);
    expect(temp.opens()).toBe(1);
  });
});

describe("prepare", () => {
  it("opens and creates the file before any statement, and the first statement waits for it", async () => {
    temp = tempDatabase();
    const database = temp.open();
    database.prepare();
    await settle();
    expect(temp.opens()).toBe(1);
    expect(temp.statements).toContain("COMMIT;");
    const statementsBefore = temp.statements.length;

    expect(await database.db.select({ n: count() }).from(geoAssetEntries)).toEqual([{ n: 2 }]);
    expect(temp.opens()).toBe(1);
    // Exactly one more statement, the select itself, shows that the opening procedure did not run
    // again.
    expect(temp.statements.length).toBe(statementsBefore + 1);
  });

  it("keeps a failed opening for the first statement, without an unhandled rejection", async () => {
    // The test uses its own driver, but the cleanup still needs a fresh fixture to dispose of.
    temp = tempDatabase();
    const database = new AppDatabase({
      exec: async () => {
        throw new Error("disk I/O error");
      },
      close: async () => {},
    });
    database.prepare();
    // Leaves time for an unhandled rejection to surface, which Vitest would report as an error of
    // the run.
    await settle();
    await expect(database.db.select().from(profileEntries)).rejects.toThrow("disk I/O error");
  });
});
