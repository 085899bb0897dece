/*
 * Exercises the geo-assets overview notifier through a ProviderContainer whose repository provider
 * is overridden. The first test runs the real repository on a temporary database and an in-memory
 * file system, so changes to rows and files travel the full path to the grouped state. The other
 * two use partial repositories, one whose actions fail and one that emits from a Subject.
 * Databases opened by a test are collected in a shared list and disposed after it.
 */
import * as E from "fp-ts/Either";
import { Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type TempDatabase, tempDatabase } from "../../../core/database/test_fixtures";
import { Level, LoggerController } from "../../../core/logger";
import { captureLogs } from "../../../core/preferences/test_support/recording_key_value_store";
import { type AsyncValue, ProviderContainer } from "../../../core/provider";
import { AppHttpClient } from "../../../core/http_client/app_http_client";
import { systemClock } from "../../../platform/clock";
import { MemoryFileSystem } from "../../../platform/memory/memory_file_system";
import { geoAssetRepositoryProvider } from "../data/geo_asset_data_providers";
import { GeoAssetsDao } from "../data/geo_asset_data_source";
import { GeoAssetPathResolver } from "../data/geo_asset_path_resolver";
import { type GeoAssetRepository, GeoAssetRepositoryImpl } from "../data/geo_asset_repository";
import { type GeoAssetWithFileSize, recommendedGeoAssets } from "../model/geo_asset_entity";
import { GeoAssetFailure } from "../model/geo_asset_failure";
import {
  type GroupedGeoAssets,
  geoAssetsOverviewKeepAliveMs,
  geoAssetsOverviewNotifierProvider,
} from "./geo_assets_overview_notifier";

const databases: TempDatabase[] = [];
beforeEach(() => {
  captureLogs();
});
afterEach(async () => {
  // Real timers come back first, so a test that stopped under fake ones cannot stall the awaits
  // below or the next test.
  vi.useRealTimers();
  LoggerController.reset();
  // splice(0) empties the list as it hands out the entries, so no database is disposed twice.
  for (const db of databases.splice(0)) await db.dispose();
});

/**
 * Builds the repository over in-memory files and runs init before handing it out, so the default
 * assets are in place. The transport rejects every request, which keeps the test off the network.
 */
async function realRepository() {
  const db = tempDatabase();
  databases.push(db);
  const fs = new MemoryFileSystem();
  // The content is derived from the path, which makes file sizes predictable: "default " is 8
  // bytes, so a 20-character path gives 28 bytes and a 22-character path gives 30.
  const bundle = { load: async (path: string) => new TextEncoder().encode(`default ${path}`) };
  const client = new AppHttpClient({
    timeoutMs: 1000,
    transport: { send: () => Promise.reject(new Error("no network in this test")) },
    fileSystem: fs,
  });
  const repository = new GeoAssetRepositoryImpl(
    new GeoAssetsDao(db.open()),
    new GeoAssetPathResolver("/work"),
    fs,
    bundle,
    () => client,
    systemClock,
  );
  await repository.init()();
  return { repository, fs };
}

/** Waits for the notifier's next data that `accept` takes. */
function nextData(c: ProviderContainer, accept: (v: GroupedGeoAssets) => boolean): Promise<GroupedGeoAssets> {
  // With fireImmediately the callback can run before listen has returned, when sub is not yet
  // assigned. Closing in a microtask waits until it is.
  return new Promise((resolve) => {
    const sub = c.listen(
      geoAssetsOverviewNotifierProvider,
      (_, s: AsyncValue<GroupedGeoAssets>) => {
        if (s.type === "data" && accept(s.value)) {
          queueMicrotask(() => sub.close());
          resolve(s.value);
        }
      },
      { fireImmediately: true },
    );
  });
}

/**
 * Turns a row into short text: an asterisk marks the active asset, and an undefined size reads
 * "missing", as in "quarnsel-geoip* missing".
 */
const shown = (list: readonly GeoAssetWithFileSize[]) =>
  list.map(([a, size]) => `${a.id}${a.active ? "*" : ""} ${size ?? "missing"}`);

describe("GeoAssetsOverviewNotifier", () => {
  it("groups the assets by type with their sizes and follows additions, activation and deleted files", async () => {
    const { repository, fs } = await realRepository();
    const c = new ProviderContainer({ overrides: [geoAssetRepositoryProvider.overrideWithData(repository)] });
    // This listener stays for the whole test, because the subscriptions made by nextData close
    // themselves after one match.
    c.listen(geoAssetsOverviewNotifierProvider, () => {});
    const first = await nextData(c, () => true);
    expect([shown(first.geoip), shown(first.geosite)]).toEqual([
      ["sing-box-geoip* 28"],
      ["sing-box-geosite* 30"],
    ]);

    const notifier = c.read(geoAssetsOverviewNotifierProvider.notifier);
    await notifier.addRecommended();
    // Waits until the two recommended geoip assets have joined the default one, then activates the
    // third, quarnsel-geoip.
    await notifier.markAsActive((await nextData(c, (v) => v.geoip.length === 3)).geoip[2]![0]);
    await fs.remove("/work/geo-assets/sagernet-sing-geosite-geosite.db");
    // The activation comes from the table and the missing size from the file system, so they may
    // arrive in separate lists; the condition waits for one that shows both.
    const last = await nextData(c, (v) => v.geoip[2]![0].active && v.geosite[0]![1] === undefined);
    expect([shown(last.geoip), shown(last.geosite)]).toEqual([
      ["sing-box-geoip 28", "tolvemirk8R-geoip missing", "quarnsel-geoip* missing"],
      ["sing-box-geosite* missing", "tolvemirk8R-geosite missing", "quarnsel-geosite missing"],
    ]);
  });

  it("logs and throws a failed activation or addition", async () => {
    const logs = captureLogs();
    const failure = GeoAssetFailure.unexpected(new Error("disk full"));
    // The Subject never emits, so no list arrives and the test sees the two actions alone.
    const repository = {
      watchAll: () => new Subject(),
      markAsActive: () => async () => E.left(failure),
      addRecommended: () => async () => E.left(failure),
    } as Partial<GeoAssetRepository> as GeoAssetRepositoryImpl;
    const c = new ProviderContainer({ overrides: [geoAssetRepositoryProvider.overrideWithData(repository)] });
    c.listen(geoAssetsOverviewNotifierProvider, () => {});
    const notifier = c.read(geoAssetsOverviewNotifierProvider.notifier);
    // toBe checks that the caller gets the very failure object the repository returned, not a
    // wrapped copy.
    await expect(notifier.markAsActive(recommendedGeoAssets[2]!)).rejects.toBe(failure);
    await expect(notifier.addRecommended()).rejects.toBe(failure);
    expect(logs.messages(Level.warning)).toEqual([
      "error marking geo asset as active",
      "error adding recommended geo assets",
    ]);
  });

  it("shows a failure of the stream until the next list, and lives 5 s after the page", async () => {
    const events = new Subject<E.Either<GeoAssetFailure, readonly GeoAssetWithFileSize[]>>();
    const repository = { watchAll: () => events } as Partial<GeoAssetRepository> as GeoAssetRepositoryImpl;
    const c = new ProviderContainer({ overrides: [geoAssetRepositoryProvider.overrideWithData(repository)] });
    const sub = c.listen(geoAssetsOverviewNotifierProvider, () => {});
    // The notifier subscribes to the stream only after the repository promise settles. A Subject
    // does not replay, so an event sent before that would be lost.
    await Promise.resolve();
    events.next(E.left(GeoAssetFailure.unexpected("listing failed")));
    expect(sub.read().type).toBe("error");
    events.next(E.right([]));
    expect(sub.read()).toEqual({ type: "data", value: { geoip: [], geosite: [] } });

    // Fake timers must be in place before the last listener closes, so that the keep-alive delay
    // started by the closing runs on the fake clock.
    vi.useFakeTimers();
    sub.close();
    // At 4,999 ms the provider still exists; one more millisecond completes the 5,000 and it is
    // gone.
    await vi.advanceTimersByTimeAsync(geoAssetsOverviewKeepAliveMs - 1);
    expect(c.exists(geoAssetsOverviewNotifierProvider)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.exists(geoAssetsOverviewNotifierProvider)).toBe(false);
    // Disposal must also unsubscribe from the repository's stream, or the watch would go on
    // without a reader.
    expect(events.observed).toBe(false);
  });
});
