/*
 * Checks the profile queries and writes against a temporary database, together with the mapping
 * between rows and entities. The groups cover the rule of a single active row, the list order,
 * lookups and storage round trips, and one test goes through the repository to see how a bad row
 * is reported. Time is a variable the tests set themselves, which makes expiry and last-update
 * checks exact. Stream tests alternate a write with a wait for the next value, so that each change
 * is seen on its own.
 */
import * as E from "fp-ts/Either";
import { firstValueFrom, type Observable } from "rxjs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ProfileEntriesCompanion, type ProfileEntryFields } from "../../../core/database";
import { type TempDatabase, tempDatabase } from "../../../core/database/test_fixtures";
import { StreamError } from "../../../core/utils/exception_handler";
import type { Clock } from "../../../platform/clock";
import { LocalProfileEntity, RemoteProfileEntity } from "../model/profile_entity";
import { ProfileUnexpectedFailure } from "../model/profile_failure";
import { ProfileOptions } from "../model/profile_options";
import type { SortMode } from "../model/profile_sort";
import { SubscriptionInfo } from "../model/subscription_info";
import { ProfileEntityMapper, ProfileEntryMapper } from "./profile_data_mapper";
import { ProfileDao } from "./profile_data_source";
import { ProfilePathResolver } from "./profile_path_resolver";
import { type ProfileRepositoryDeps, ProfileRepositoryImpl } from "./profile_repository";

const NOW = Date.UTC(2025, 5, 1, 12);
const DAY = 86_400_000;

let temp: TempDatabase;
let dao: ProfileDao;
let nowMs: number;

/**
 * Reads `nowMs` on each call, so a test can move time after the DAO was built. Only `now` exists
 * behind the cast.
 */
const clock = { now: () => nowMs } as Clock;

beforeEach(() => {
  temp = tempDatabase();
  nowMs = NOW;
  dao = new ProfileDao(temp.open(), clock);
});
afterEach(() => temp.dispose());

/**
 * Defaults to an inactive remote row without figures, last updated a day before `NOW`. The id
 * doubles as the name and the end of the URL, so rows with different ids differ in those too.
 * `fields` is spread last and wins over the defaults.
 */
function row(id: string, fields: Partial<ProfileEntryFields> = {}): ProfileEntriesCompanion {
  return ProfileEntriesCompanion.insert({
    id,
    type: "remote",
    active: false,
    name: id,
    url: `https://sub.nolve.localhost/${id}`,
    lastUpdate: new Date(NOW - DAY),
    ...fields,
  });
}

/**
 * The stream reports failures as `StreamError` values; rethrowing the cause makes a broken query
 * fail the test with its own error.
 */
async function actives(): Promise<string[]> {
  const rows = await firstValueFrom(dao.watchAll("lastUpdate", "ascending"));
  if (rows instanceof StreamError) throw rows.error;
  return rows.filter((r) => r.active).map((r) => r.id);
}

async function order(mode: SortMode): Promise<string[]> {
  const rows = await firstValueFrom(dao.watchAll("lastUpdate", mode));
  if (rows instanceof StreamError) throw rows.error;
  return rows.map((r) => r.id);
}

describe("the one-active rule", () => {
  // The steps share one database and build on one another, so their order matters. Editing B
  // without the flag, or clearing it on the already inactive C, leaves A active; deleting A
  // promotes no other row.
  it("leaves exactly the written row active after every write that sets it", async () => {
    const steps: [string, () => Promise<void>, string[]][] = [
      ["insert A active", () => dao.insert(row("a", { active: true })), ["a"]],
      ["insert B inactive", () => dao.insert(row("b")), ["a"]],
      ["insert C active", () => dao.insert(row("c", { active: true })), ["c"]],
      ["edit A active", () => dao.edit("a", new ProfileEntriesCompanion({ active: true })), ["a"]],
      ["edit B without the flag", () => dao.edit("b", new ProfileEntriesCompanion({ name: "B" })), ["a"]],
      ["edit C inactive", () => dao.edit("c", new ProfileEntriesCompanion({ active: false })), ["a"]],
      ["delete A", () => dao.deleteById("a"), []],
    ];
    for (const [name, write, expected] of steps) {
      await write();
      expect(await actives(), name).toEqual(expected);
    }
  });

  it("a watcher never sees two active rows or none between the clear and the write", async () => {
    await dao.insert(row("a", { active: true }));
    // Subscribed before the second insert: if clearing A and writing B were visible apart, an
    // extra value would stand between the two ids.
    const seen = record(dao.watchActiveProfile());
    await seen.next();
    await dao.insert(row("b", { active: true }));
    await seen.next();
    expect(seen.values.map((r) => (r instanceof StreamError ? "error" : r?.id))).toEqual(["a", "b"]);
    seen.stop();
  });

  // The second insert reuses the id and is refused. Had the clearing of the old flag been kept
  // despite that, the list would come back empty.
  it("a failed insert changes no flag", async () => {
    await dao.insert(row("a", { active: true }));
    await expect(dao.insert(row("a", { active: true, name: "again" }))).rejects.toThrow();
    expect(await actives()).toEqual(["a"]);
  });
});

describe("edit", () => {
  it("sets the last update to now whatever the write carries", async () => {
    await dao.insert(row("a"));
    nowMs = NOW + 5000;
    // The write carries the epoch, yet the stored time is the clock's, 5000 ms after `NOW`.
    await dao.edit("a", new ProfileEntriesCompanion({ lastUpdate: new Date(0), name: "renamed" }));
    const stored = await dao.getById("a");
    expect([stored?.name, stored?.lastUpdate.getTime()]).toEqual(["renamed", NOW + 5000]);
  });
});

describe("list order", () => {
  // Upload and download count together: 60 + 50 = 110 exceeds a quota of 100 but not one of 111. A
  // quota of 0 or NULL sets no limit. The expiry cases use 0 of 1, so the date alone decides, and
  // an expiry equal to now already counts as past.
  it.each<{ name: string; fields: Partial<ProfileEntryFields>; usable: boolean }>([
    { name: "60 + 50 of 100 used", fields: figures(60n, 50n, 100n), usable: false },
    { name: "60 + 50 of 111 used", fields: figures(60n, 50n, 111n), usable: true },
    { name: "no quota", fields: { ...figures(60n, 50n, 100n), total: null }, usable: true },
    { name: "a quota of 0", fields: figures(60n, 50n, 0n), usable: true },
    {
      name: "an expiry equal to now",
      fields: { ...figures(0n, 0n, 1n), expire: new Date(NOW) },
      usable: false,
    },
    {
      name: "an expiry a second later",
      fields: { ...figures(0n, 0n, 1n), expire: new Date(NOW + 1000) },
      usable: true,
    },
    { name: "no expiry", fields: { ...figures(0n, 0n, 1n), expire: null }, usable: true },
    { name: "a local profile", fields: { type: "local", url: null }, usable: true },
  ])("$name: usable $usable", async ({ fields, usable }) => {
    // The tested row is the oldest, so only its usable flag can put it first.
    await dao.insert(row("tested", { lastUpdate: new Date(NOW - 9 * DAY), ...fields }));
    await dao.insert(row("usable", { lastUpdate: new Date(NOW - DAY) }));
    // Ascending order alone would put the row nine days old before the one a day old; the pair
    // turns round when the usable flag outranks the date.
    expect(await order("ascending")).toEqual(usable ? ["tested", "usable"] : ["usable", "tested"]);
  });

  // By date alone, descending order would be c, b, a. The active row leads although it is the
  // oldest and has expired, and b passes the newer c because c expired two days ago.
  it("puts the active profile first, then usable ones, whatever the direction of the last update", async () => {
    await dao.insert(
      row("a", {
        active: true,
        lastUpdate: new Date(NOW - 9 * DAY),
        expire: new Date(NOW - DAY),
        ...figures(0n, 0n, 1n, NOW - DAY),
      }),
    );
    await dao.insert(row("b", { lastUpdate: new Date(NOW - 5 * DAY) }));
    await dao.insert(row("c", { lastUpdate: new Date(NOW - DAY), ...figures(0n, 0n, 1n, NOW - 2 * DAY) }));
    expect(await order("descending")).toEqual(["a", "b", "c"]);
    expect(await order("ascending")).toEqual(["a", "b", "c"]);
  });

  it("orders usable profiles by last update in the asked direction", async () => {
    await dao.insert(row("old", { lastUpdate: new Date(NOW - 3 * DAY) }));
    await dao.insert(row("new", { lastUpdate: new Date(NOW - DAY) }));
    expect(await order("ascending")).toEqual(["old", "new"]);
    expect(await order("descending")).toEqual(["new", "old"]);
  });
});

describe("lookups", () => {
  it("finds a URL only whole, trimmed on both sides, and never by pattern", async () => {
    // The stored URL has a space on both sides and the first query ends in a newline, so both must
    // be trimmed to meet. The queries with `_` and `%` would hit if the lookup used SQL's LIKE,
    // where these stand for one character and any run of them.
    await dao.insert(row("twelve", { url: " https://sub.nolve.localhost/sub/12 " }));
    await dao.insert(row("local", { type: "local", url: null }));
    expect((await dao.getByUrl("https://sub.nolve.localhost/sub/12\n"))?.id).toBe("twelve");
    expect(await dao.getByUrl("https://sub.nolve.localhost/sub/1")).toBeUndefined();
    expect(await dao.getByUrl("https://sub.nolve.localhost/sub/1_")).toBeUndefined();
    expect(await dao.getByUrl("%")).toBeUndefined();
    expect(await dao.getByUrl("HTTPS://SUB.NOLVE.LOCALHOST/sub/12")).toBeUndefined();
  });

  it("finds a name exactly, letter case included", async () => {
    await dao.insert(row("w", { name: "Work" }));
    expect((await dao.getByName("Work"))?.id).toBe("w");
    expect(await dao.getByName("work")).toBeUndefined();
  });

  it("counts the profiles", async () => {
    const counts = record(dao.watchProfilesCount());
    // Waiting after each write keeps the counts 0, 1 and 2 from merging into fewer values.
    await counts.next();
    await dao.insert(row("a"));
    await counts.next();
    await dao.insert(row("b"));
    await counts.next();
    expect(counts.values).toEqual([0, 1, 2]);
    counts.stop();
  });
});

describe("mapping", () => {
  // The upload is 2^63 - 2, far beyond the 2^53 up to which a JavaScript number holds each integer
  // exactly, so a detour through `number` would show. The support URL is left out, so an absent
  // link is stored and read back too.
  const remote = new RemoteProfileEntity({
    id: "r",
    active: true,
    name: "Remote",
    url: "https://sub.nolve.localhost/r",
    lastUpdate: new Date(NOW),
    options: new ProfileOptions({ updateInterval: 24 * 3_600_000 }),
    subInfo: new SubscriptionInfo({
      upload: 9223372036854775806n,
      download: 1n,
      total: SubscriptionInfo.unlimitedTotal,
      expire: SubscriptionInfo.neverExpires,
      webPageUrl: "https://nolve.localhost/account",
    }),
  });

  it.each([
    ["a remote profile with exact 64-bit figures", remote],
    [
      "a remote profile without options and figures",
      remote.copyWith({ options: undefined, subInfo: undefined }),
    ],
    [
      "a local profile",
      new LocalProfileEntity({ id: "l", active: false, name: "Local", lastUpdate: new Date(NOW) }),
    ],
  ])("keeps %s through storage", async (_name, entity) => {
    await dao.insert(ProfileEntityMapper.toEntry(entity));
    const stored = await dao.getById(entity.id);
    expect(ProfileEntryMapper.toEntity(stored!).equals(entity)).toBe(true);
  });

  it("drops the figures of a row without an expiry and the interval of a local row", async () => {
    // The mapper needs upload, download, total and expiry together, so one NULL drops the other
    // three as well. The interval does not depend on them on a remote row; for a local row the
    // mapper ignores it.
    await dao.insert(row("r", { ...figures(1n, 2n, 3n), expire: null, updateInterval: 3_600_000 }));
    await dao.insert(row("l", { type: "local", url: null, updateInterval: 3_600_000 }));
    const r = ProfileEntryMapper.toEntity((await dao.getById("r"))!) as RemoteProfileEntity;
    expect([r.subInfo, r.options?.updateInterval]).toEqual([undefined, 3_600_000]);
    expect(ProfileEntryMapper.toEntity((await dao.getById("l"))!)).toBeInstanceOf(LocalProfileEntity);
  });

  it("a rewrite of a local profile leaves the remote columns alone", async () => {
    await dao.insert(row("l", { type: "local", url: null, updateInterval: 7_200_000 }));
    // The mapper leaves the remote columns absent for a local profile, and the edit does not write
    // absent columns, so the two hours stored before survive.
    await dao.edit(
      "l",
      ProfileEntityMapper.toEntry(
        new LocalProfileEntity({ id: "l", active: false, name: "New", lastUpdate: new Date(NOW) }),
      ),
    );
    expect((await dao.getById("l"))?.updateInterval).toBe(7_200_000);
  });

  it("a remote row without URL becomes a failure of the repository's stream, which goes on", async () => {
    // Holds just the dependencies this test needs; the cast covers the others.
    const repository = new ProfileRepositoryImpl({
      dataSource: dao,
      pathResolver: new ProfilePathResolver("/work"),
      clock,
    } as unknown as ProfileRepositoryDeps);
    const events = record(repository.watchAll());
    await events.next();
    // A NULL URL makes the row mapper throw. The failure arrives as a Left value, so the
    // subscription survives and reports 0 profiles again once the row is gone.
    await dao.insert(row("broken", { url: null }));
    await events.next();
    await dao.deleteById("broken");
    await events.next();
    const kinds = events.values.map((e) => (E.isLeft(e) ? e.left.constructor : e.right.length));
    expect(kinds).toEqual([0, ProfileUnexpectedFailure, 0]);
    events.stop();
  });
});

/** Records a stream's values; `next` waits for one more than were there when it was called. */
function record<T>(source: Observable<T>) {
  const values: T[] = [];
  let waiting: { count: number; resolve: () => void } | undefined;
  let taken = 0;
  const sub = source.subscribe((v) => {
    values.push(v);
    if (waiting && values.length >= waiting.count) waiting.resolve();
  });
  return {
    values,
    // The n-th call resolves once n values have arrived in total, at once if they already have, so
    // values that came early still count. One waiter is held at a time, so calls must be awaited
    // in turn.
    next(): Promise<void> {
      taken++;
      if (values.length >= taken) return Promise.resolve();
      return new Promise((resolve) => {
        waiting = { count: taken, resolve };
      });
    },
    stop: () => sub.unsubscribe(),
  };
}

/**
 * The default expiry lies a day after `NOW`, so a row built with it is judged by its quota alone.
 */
function figures(
  upload: bigint,
  download: bigint,
  total: bigint,
  expireMs = NOW + DAY,
): Partial<ProfileEntryFields> {
  return { upload, download, total, expire: new Date(expireMs) };
}
