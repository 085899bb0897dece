/*
 * Exercises the row and write classes of the two tables, most of it against a real SQLite file in
 * a temporary directory. Such a test puts a `tempDatabase` in the shared `temp`, queries through
 * the database from `open()`, and checks the stored form through `raw`, a second connection that
 * bypasses the column conversions. Connections from `open()` are lazy, so a typed query has to run
 * before `raw` can find any tables. The remaining tests check validation, equality and text output
 * purely in memory.
 */
import { eq, getTableColumns } from "drizzle-orm";
import { alias, getTableConfig, type SQLiteTable } from "drizzle-orm/sqlite-core";
import { afterEach, describe, expect, it } from "vitest";
import {
  dateTimeToSql,
  GeoAssetEntriesCompanion,
  GeoAssetEntry,
  geoAssetEntries,
  InvalidDataError,
  ProfileEntriesCompanion,
  ProfileEntry,
  profileEntries,
} from "./index";
import { type TempDatabase, tempDatabase } from "./test_fixtures";

let temp: TempDatabase;
afterEach(async () => {
  // `temp` is not reset between tests, so after a test that opens no file this disposes the
  // previous database a second time. That works because `dispose` swallows close errors and
  // removes the directory with `force`. The `?.` covers a run in which no test has assigned it
  // yet.
  await temp?.dispose();
});

/**
 * Months count from 0 in `Date.UTC`, so this is 1 May 2024, 06:50:30.123. The milliseconds are
 * non-zero so that a conversion dropping them would show.
 */
const lastUpdate = new Date(Date.UTC(2024, 4, 1, 6, 50, 30, 123));
/**
 * The ends of SQLite's 64-bit integer range. Both lie far beyond 2^53, so a conversion that passed
 * through `number` would round them and fail the comparisons.
 */
const max = 2n ** 63n - 1n;
const min = -(2n ** 63n);

/**
 * Sets every column, which lets its insert form double as a full row below. The values sit at the
 * edges: both 64-bit limits, a zero that must not turn into null, and an explicit null. Tests
 * share this record and derive variants with `copyWith`, which leaves it unchanged.
 */
const remoteProfile = ProfileEntriesCompanion.insert({
  id: "3f0c8a4e-8a4b-4d4c-9a55-6a4f5c2b1e01",
  type: "remote",
  active: true,
  name: "Work",
  url: "https://sub.nolve.localhost/s?token=s3cr3t",
  lastUpdate,
  updateInterval: 90 * 60_000,
  upload: max,
  download: min,
  total: 0n,
  expire: new Date(Date.UTC(2030, 0, 1)),
  webPageUrl: "https://sub.nolve.localhost/",
  supportUrl: null,
});

describe("table definitions", () => {
  it.each<{ name: string; table: SQLiteTable }>([
    { name: "profile_entries", table: profileEntries },
    { name: "geo_asset_entries", table: geoAssetEntries },
  ])("$name matches the recorded SQL column for column", async ({ name, table }) => {
    temp = tempDatabase();
    // This query opens the file and gets the tables created; on a file without them `table_info`
    // would return no rows.
    await temp.open().db.select().from(profileEntries);
    const info = temp.raw(
      (db) =>
        db.pragma(`table_info("${name}")`) as { name: string; type: string; notnull: bigint; pk: bigint }[],
    );
    // Both sides are arrays in column order, so a swapped pair of columns fails as well as a wrong
    // type. `raw` reads integers as bigint, hence `1n`. `pk` is the column's position within the
    // primary key, counted from 1, and 0 for other columns.
    expect(info.map((c) => [c.name, c.type, c.notnull === 1n, c.pk === 1n])).toEqual(
      Object.values(getTableColumns(table)).map((c) => [
        c.name,
        c.getSQLType().toUpperCase(),
        c.notNull,
        c.primary,
      ]),
    );
  });

  it("keeps name and provider unique among geo assets", async () => {
    temp = tempDatabase();
    await temp.open().db.select().from(geoAssetEntries);
    const unique = temp.raw((db) => {
      // Origin `u` marks an index made by a UNIQUE constraint; the primary key has an index of its
      // own with origin `pk`, which must not be picked here. If no index matches, `index_info`
      // finds nothing and the empty list fails the comparison below.
      const index = (
        db.pragma(`index_list("geo_asset_entries")`) as { name: string; unique: bigint; origin: string }[]
      ).find((i) => i.origin === "u");
      return (db.pragma(`index_info("${index?.name}")`) as { name: string }[]).map((c) => c.name);
    });
    expect(unique).toEqual(getTableConfig(geoAssetEntries).uniqueConstraints[0]?.columns.map((c) => c.name));
  });
});

describe("writing rows", () => {
  it("stores every field in its fixed form and reads it back equal", async () => {
    temp = tempDatabase();
    const database = temp.open();
    await database.db.insert(profileEntries).values(remoteProfile.toInsert());

    const [row] = await database.db.select().from(profileEntries);
    // Reads the raw cells with `typeof`, because a round trip through the converters alone would
    // also pass if both directions shared the same mistake.
    const stored = temp.raw((db) =>
      db
        .prepare(
          `SELECT typeof("active"), "active", "last_update", "update_interval", "upload", "download", "total", typeof("support_url") FROM "profile_entries"`,
        )
        .raw(true)
        .get(),
    );

    // The interval of 5,400,000 ms is stored as 5400 seconds, and `true` as the integer 1.
    expect(stored).toEqual(["integer", 1n, dateTimeToSql(lastUpdate), 5400n, max, min, 0n, "null"]);
    // The expected row is built from the insert values without touching the database, so `equals`
    // compares what was written with what came back, dates and bigints included.
    const written = new ProfileEntry(remoteProfile.toInsert() as typeof row & {});
    expect(ProfileEntry.read(row!).equals(written)).toBe(true);
    expect(row).toMatchObject({
      upload: max,
      download: min,
      updateInterval: 5_400_000,
      lastUpdate,
      active: true,
    });
  });

  it.each([
    {
      name: "an empty profile name",
      // Each `write` is a function so that it throws inside its test and not while the table of
      // cases is being built.
      write: () => remoteProfile.copyWith({ name: "" }).toInsert(),
      text: "• name: Must at least be 1 characters long.\n",
    },
    {
      name: "an insert without its required columns",
      // Only the missing NOT NULL columns are listed, in column order. `id` is given, and `url`
      // may be null.
      write: () => new ProfileEntriesCompanion({ id: "x", url: null }).toInsert(),
      text:
        "• type: This value was required, but isn't present\n" +
        "• active: This value was required, but isn't present\n" +
        "• name: This value was required, but isn't present\n" +
        "• lastUpdate: This value was required, but isn't present\n",
    },
    {
      name: "null in a NOT NULL column of an update",
      // The cast gets a null past the type checker. The absent required columns are not reported
      // here, since an update leaves them as they are.
      write: () => new ProfileEntriesCompanion({ lastUpdate: null as never, url: null }).toUpdate(),
      text: "• lastUpdate: This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.\n",
    },
    {
      name: "an empty geo-asset name and provider",
      write: () =>
        GeoAssetEntriesCompanion.insert({
          id: "g",
          type: "geoip",
          active: false,
          name: "",
          providerName: "",
        }).toInsert(),
      text: "• name: Must at least be 1 characters long.\n• providerName: Must at least be 1 characters long.\n",
    },
  ])("refuses $name with the reasons of every failing column", ({ write, text }) => {
    // Stays undefined when nothing is thrown, which fails the instance check. The message is
    // caught and compared with `toBe` because `toThrow` with a string accepts any message
    // containing it, and an extra reason would slip through.
    let error: unknown;
    try {
      write();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(InvalidDataError);
    expect((error as Error).message).toBe(text);
  });

  it("refuses an invalid write before any SQL runs", async () => {
    temp = tempDatabase();
    const database = temp.open();
    await database.db.select().from(profileEntries);
    // Counted after a first query, so that statements run while opening the database are already
    // included and cannot be mistaken for the refused insert.
    const ran = temp.statements.length;

    // `toInsert` throws synchronously while the arguments are evaluated; the async function turns
    // that into the rejection `rejects` needs.
    await expect(
      (async () =>
        database.db.insert(profileEntries).values(remoteProfile.copyWith({ name: "" }).toInsert()))(),
    ).rejects.toThrow(InvalidDataError);
    expect(temp.statements.length).toBe(ran);
  });

  it("updates only the present columns", async () => {
    temp = tempDatabase();
    const database = temp.open();
    await database.db.insert(profileEntries).values(remoteProfile.toInsert());
    // `total` is present with null and so overwrites the stored 0, while `upload` is absent and
    // must keep its value.
    const patch = new ProfileEntriesCompanion({ name: "Renamed", total: null });
    await database.db
      .update(profileEntries)
      .set(patch.toUpdate())
      .where(eq(profileEntries.id, remoteProfile.values.id!));

    const [row] = await database.db.select().from(profileEntries);
    expect(row).toMatchObject({ name: "Renamed", total: null, upload: max, url: remoteProfile.values.url });
  });

  it("lets SQLite refuse a second asset of the same name and provider, and ignore it on request", async () => {
    temp = tempDatabase();
    const database = temp.open();
    // A fresh database already holds an asset with this name and provider. The id differs, so only
    // the UNIQUE pair can cause the conflict.
    const twin = GeoAssetEntriesCompanion.insert({
      id: "other-geoip",
      type: "geoip",
      active: false,
      name: "geoip.db",
      providerName: "SagerNet/sing-geoip",
    });
    const before = await database.db.select().from(geoAssetEntries);

    // The pattern is anchored at both ends, so a message wrapped in the query text or its
    // parameters would fail.
    await expect(database.db.insert(geoAssetEntries).values(twin.toInsert())).rejects.toThrow(
      /^UNIQUE constraint failed: geo_asset_entries.name, geo_asset_entries.provider_name$/,
    );
    // Without a target this skips a row on any uniqueness conflict and raises no error, so the
    // whole table is compared to show that nothing was added or changed.
    await database.db.insert(geoAssetEntries).values(twin.toInsert()).onConflictDoNothing();
    expect(await database.db.select().from(geoAssetEntries)).toEqual(before);
  });

  it("fails a statement with the database's error alone, without the bound values", async () => {
    temp = tempDatabase();
    const database = temp.open();
    await database.db.insert(profileEntries).values(remoteProfile.toInsert());
    // A successful insert resolves to undefined and then fails the message check. The bound `url`
    // carries a token, which must not show up in the error's text.
    const error = await database.db
      .insert(profileEntries)
      .values(remoteProfile.toInsert())
      .then(() => undefined)
      .catch((e: unknown) => e as Error);
    expect(error?.message).toBe("UNIQUE constraint failed: profile_entries.id");
    expect(String(error)).not.toContain("s3cr3t");
  });
});

describe("reading rows", () => {
  it.each([
    { name: "the exact member name", type: "remote", outcome: "reads" },
    { name: "another spelling", type: "Remote", outcome: '"Remote" is not a name of ProfileType' },
  ])("reads a profile type by $name", async ({ type, outcome }) => {
    temp = tempDatabase();
    const database = temp.open();
    await database.db.select().from(profileEntries);
    // Written past the type converter, since a typed insert would not accept the other spelling.
    // The column has no CHECK on its value, so the mismatch first surfaces on reading.
    temp.raw((db) =>
      db
        .prepare(
          `INSERT INTO "profile_entries" ("id", "type", "active", "name", "last_update") VALUES ('p', ?, 0, 'P', '2024-01-01T00:00:00.000')`,
        )
        .run(type),
    );
    const read = database.db.select().from(profileEntries);
    // `reads` marks the case that succeeds; any other `outcome` is text the error must contain.
    // Names match case-sensitively, so `Remote` is refused rather than mapped to `remote`.
    if (outcome === "reads") await expect(read).resolves.toMatchObject([{ type: "remote" }]);
    else await expect(read).rejects.toThrow(outcome);
  });

  it("reads under a table alias", async () => {
    temp = tempDatabase();
    const database = temp.open();
    // The alias replaces the table name in every column reference; the enum conversion in the
    // filter and the null date in the result must still work through it.
    const g = alias(geoAssetEntries, "g");
    const rows = await database.db
      .select({ id: g.id, lastCheck: g.lastCheck })
      .from(g)
      .where(eq(g.type, "geosite"));
    expect(rows).toEqual([{ id: "sing-box-geosite", lastCheck: null }]);
  });

  it("refuses a row that holds null in a NOT NULL column", () => {
    // Needs no database: `toInsert` supplies a complete row, and the cast lets one required field
    // be null.
    expect(() => ProfileEntry.read({ ...remoteProfile.toInsert(), name: null } as never)).toThrow(
      'Null in the NOT NULL column "profile_entries"."name"',
    );
  });
});

describe("row and write records", () => {
  const asset = new GeoAssetEntry({
    id: "sing-box-geoip",
    type: "geoip",
    active: true,
    name: "geoip.db",
    providerName: "SagerNet/sing-geoip",
    version: null,
    lastCheck: new Date(Date.UTC(2024, 0, 1)),
  });

  it("are equal by value and immutable", () => {
    // The same instant in a different `Date` object, so comparing fields by reference would make
    // the two unequal.
    const same = new GeoAssetEntry({ ...asset, lastCheck: new Date(Date.UTC(2024, 0, 1)) });
    const later = new GeoAssetEntry({ ...asset, lastCheck: new Date(Date.UTC(2024, 0, 2)) });
    expect(asset.equals(same)).toBe(true);
    expect(asset.equals(later)).toBe(false);
    expect(Object.isFrozen(asset)).toBe(true);
  });

  it("show their fields in column order", () => {
    expect(String(new GeoAssetEntry({ ...asset, lastCheck: null }))).toBe(
      "GeoAssetEntry(id: sing-box-geoip, type: geoip, active: true, name: geoip.db, providerName: SagerNet/sing-geoip, version: null, lastCheck: null)",
    );
    // `lastCheck` appears as epoch milliseconds, 1704067200000, where plain `JSON.stringify` would
    // write a `Date` as an ISO string.
    expect(JSON.parse(JSON.stringify(asset))).toEqual({
      id: "sing-box-geoip",
      type: "geoip",
      active: true,
      name: "geoip.db",
      providerName: "SagerNet/sing-geoip",
      version: null,
      lastCheck: Date.UTC(2024, 0, 1),
    });
    // Keeps a column set to null apart from one not given at all. `rowid` comes last although the
    // table definition has no such field.
    expect(String(new GeoAssetEntriesCompanion({ id: "a", version: null }))).toBe(
      "GeoAssetEntriesCompanion(id: present(a), type: absent, active: absent, name: absent, providerName: absent, version: present(null), lastCheck: absent, rowid: absent)",
    );
  });

  it("copy a write record with chosen fields replaced", () => {
    // A null in the changes is a value and replaces the 5,400,000 ms; a key that is left out keeps
    // the old value.
    const copy = remoteProfile.copyWith({ name: "Home", updateInterval: null });
    expect(copy.values).toEqual({ ...remoteProfile.values, name: "Home", updateInterval: null });
    expect(remoteProfile.values.name).toBe("Work");
  });
});
