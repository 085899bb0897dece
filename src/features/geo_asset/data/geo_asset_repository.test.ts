/*
 * Checks the path resolver and the repository against a fresh temporary database and an in-memory
 * file system, with no network. Most tests call setUp, which wires a repository to a wrapper that
 * logs writes and renames, then run its tasks and compare the log, the stored files and the table
 * rows. The helpers right and rows turn a failed task or query into a thrown error, so a test
 * stops where the failure occurred. The last group builds no repository itself: it overrides the
 * platform in a provider container and lets the provider do the wiring and the installing.
 */
import * as E from "fp-ts/Either";
import { firstValueFrom, type Observable, filter, take, toArray } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import { GeoAssetEntriesCompanion } from "../../../core/database";
import { type TempDatabase, tempDatabase } from "../../../core/database/test_fixtures";
import type { AssetBundle } from "../../../platform/device";
import { appDirectoriesProvider } from "../../../core/directories/app_directories";
import { AppHttpClient } from "../../../core/http_client/app_http_client";
import { platformProvider } from "../../../core/platform_provider";
import { systemClock } from "../../../platform/clock";
import type { HttpTransport } from "../../../platform/http_transport";
import { ProviderContainer, readFuture } from "../../../core/provider";
import { type FileSystem, FileSystemError } from "../../../platform/file_system";
import type { Platform } from "../../../platform/platform";
import { MemoryFileSystem } from "../../../platform/memory/memory_file_system";
import { recommendedGeoAssets } from "../model/geo_asset_entity";
import { GeoAssetFailure } from "../model/geo_asset_failure";
import { geoAssetRepositoryProvider } from "./geo_asset_data_providers";
import { GeoAssetsDao } from "./geo_asset_data_source";
import { GeoAssetPathResolver } from "./geo_asset_path_resolver";
import { GeoAssetRepositoryImpl } from "./geo_asset_repository";

/** These tests never reach the network: any request fails. */
function offlineHttpClient(fileSystem: FileSystem): AppHttpClient {
  // Of the repository's public methods only update takes the client, and no test here calls it, so
  // this rejection shows up only if another path starts using the network.
  const transport: HttpTransport = { send: () => Promise.reject(new Error("no network in this test")) };
  return new AppHttpClient({ timeoutMs: 1000, transport, fileSystem });
}

const work = "/work";
const dir = "/work/geo-assets";
/**
 * Written out rather than asked of the resolver, so a change in the naming scheme fails here
 * instead of moving the expectation along with it.
 */
const geoipFile = `${dir}/sagernet-sing-geoip-geoip.db`;
const geositeFile = `${dir}/sagernet-sing-geosite-geosite.db`;

/**
 * The texts are 13 and 16 bytes long, so the watchAll test can tell the two sizes apart.
 */
const assetBytes: Record<string, string> = {
  "assets/core/geoip.db": "default geoip",
  "assets/core/geosite.db": "default geosite!",
};
const bundle: AssetBundle = {
  load: async (path) => new TextEncoder().encode(assetBytes[path] ?? ""),
};

/**
 * Filled by setUp and emptied by splice(0) after each test, so a database is disposed of once,
 * even when the test that opened it failed.
 */
const databases: TempDatabase[] = [];
afterEach(async () => {
  for (const db of databases.splice(0)) await db.dispose();
});

/** A repository over a fresh database; `fs` records the file operations in `ops`. */
async function setUp(fs = new MemoryFileSystem()) {
  const db = tempDatabase();
  databases.push(db);
  const ops: string[] = [];
  // The wrapper has fs as its prototype, so calls other than the two replaced below are inherited
  // and work on the same stored files.
  const recording: FileSystem = Object.create(fs);
  recording.writeBytes = (p, b) => {
    // Logged before the call is made, so an operation that then fails is in the log as well.
    ops.push(`write ${p}`);
    return fs.writeBytes(p, b);
  };
  recording.rename = (a, b) => {
    ops.push(`rename ${a} -> ${b}`);
    return fs.rename(a, b);
  };
  const dao = new GeoAssetsDao(db.open());
  const repository = new GeoAssetRepositoryImpl(
    dao,
    new GeoAssetPathResolver(work),
    recording,
    bundle,
    () => offlineHttpClient(fs),
    systemClock,
  );
  return { fs, ops, dao, repository };
}

/**
 * Takes the task itself and runs it. A Left becomes an error carrying the failure's text, which
 * says more than a mismatch further on.
 */
const right = async <T>(task: () => Promise<E.Either<GeoAssetFailure, T>>): Promise<T> => {
  const result = await task();
  if (E.isLeft(result)) throw new Error(`expected a value, got ${String(result.left)}`);
  return result.right;
};

/**
 * A snapshot: the first emission of the table's stream, in table order. An active row reads
 * "sing-box-geoip (active)", an inactive one is the bare id.
 */
async function rows(dao: GeoAssetsDao) {
  const all = await firstValueFrom(dao.watchAll());
  if (E.isLeft(all)) throw all.left;
  return all.right.map((r) => `${r.id}${r.active ? " (active)" : ""}`);
}

describe("GeoAssetPathResolver", () => {
  const resolver = new GeoAssetPathResolver(work);

  // The provider is trimmed, lowercased and has its slashes turned into dashes, then a dash and
  // the file name follow: " Upper/Case/Name " with x.db gives upper-case-name-x.db. An empty
  // provider also drops the joining dash, leaving just geoip.db.
  it.each([
    ["SagerNet/sing-geoip", "geoip.db", "geo-assets/sagernet-sing-geoip-geoip.db"],
    ["quarnsel/sing-geosite", "geosite.db", "geo-assets/quarnsel-sing-geosite-geosite.db"],
    ["Tolvemirk8R/Iran-sing-box-rules", "geoip.db", "geo-assets/tolvemirk8r-iran-sing-box-rules-geoip.db"],
    [" Upper/Case/Name ", "x.db", "geo-assets/upper-case-name-x.db"],
    ["", "geoip.db", "geo-assets/geoip.db"],
  ])("places %j with %s at %s", (provider, name, relative) => {
    expect(resolver.relativePath(provider, name)).toBe(relative);
    expect(resolver.file(provider, name)).toBe(`${work}/${relative}`);
    expect(resolver.resolvePath(relative)).toBe(resolver.file(provider, name));
  });
});

describe("GeoAssetRepositoryImpl.init", () => {
  it("copies both default files on the first start, each through a temporary twin", async () => {
    const { fs, ops, repository } = await setUp();
    expect(await repository.init()()).toEqual(E.right(undefined));
    // The two files are installed side by side; each is written in full before it is renamed.
    for (const file of [geoipFile, geositeFile]) {
      // The twin's path starts with the final path, so this one filter catches both operations of
      // a file. The order between the two files is left open, because they run concurrently.
      expect(ops.filter((op) => op.includes(file))).toEqual([
        `write ${file}.tmp`,
        `rename ${file}.tmp -> ${file}`,
      ]);
    }
    expect(ops).toHaveLength(4);
    expect(await fs.readText(geoipFile)).toBe("default geoip");
    expect(await fs.readText(geositeFile)).toBe("default geosite!");
    expect((await fs.list(dir)).sort()).toEqual([
      "sagernet-sing-geoip-geoip.db",
      "sagernet-sing-geosite-geosite.db",
    ]);
  });

  it.each([
    ["both files are there", [geoipFile, geositeFile], []],
    ["only the geosite file is missing", [geoipFile], [geositeFile]],
    ["only the geoip file is missing", [geositeFile], [geoipFile]],
  ])("on a later start where %s, writes only what is missing", async (_name, present, written) => {
    const fs = new MemoryFileSystem();
    // The directory has to exist for these cases: when it is missing, installDefaults skips the
    // per-file checks and installs both files.
    await fs.createDirectory(dir);
    // Written straight to fs, so it stays out of the log, and with a text unlike the bundled one,
    // so an overwrite would show.
    for (const file of present) await fs.writeText(file, "downloaded update");
    const { ops, repository } = await setUp(fs);
    await right(repository.init());
    // Keeps the target of each rename: "rename x.tmp -> x" gives x. No case expects more than one,
    // so the order needs no care.
    expect(ops.filter((op) => op.startsWith("rename")).map((op) => op.split(" -> ")[1])).toEqual(written);
    for (const file of present) expect(await fs.readText(file)).toBe("downloaded update");
  });

  it("leaves neither a half file nor its twin when the copy is interrupted", async () => {
    const fs = new MemoryFileSystem();
    const { repository } = await setUp(fs);
    // Failing the rename rather than the write means a complete twin already exists, which the
    // catch block in install has to remove.
    fs.failWith((op) => (op === "rename" ? new Error("I/O error") : undefined));
    const result = await repository.init()();
    expect(E.isLeft(result) && result.left).toBeInstanceOf(GeoAssetFailure);
    expect(E.isLeft(result) && (result.left as { kind?: string }).kind).toBe("unexpected");
    // Lets the renames of the second init through. That init runs on the same repository and can
    // succeed only because prepare does not hold on to a failed attempt.
    fs.failWith(undefined);
    expect(await fs.list(dir)).toEqual([]);
    // The next start installs the files as on a first start.
    await right(repository.init());
    expect(await fs.readText(geoipFile)).toBe("default geoip");
  });
});

describe("GeoAssetRepositoryImpl rows", () => {
  it("adds the four missing recommended assets once, in order", async () => {
    const { dao, repository } = await setUp();
    // Nothing has been inserted yet: a fresh database already holds these two rows, both active.
    expect(await rows(dao)).toEqual(["sing-box-geoip (active)", "sing-box-geosite (active)"]);
    await right(repository.addRecommended());
    const after = await rows(dao);
    await right(repository.addRecommended());
    expect(await rows(dao)).toEqual(after);
    expect(after).toEqual([
      "sing-box-geoip (active)",
      "sing-box-geosite (active)",
      "tolvemirk8R-geoip",
      "tolvemirk8R-geosite",
      "quarnsel-geoip",
      "quarnsel-geosite",
    ]);
  });

  it("keeps one active asset per type when another is made active", async () => {
    const { dao, repository } = await setUp();
    await right(repository.addRecommended());
    // The repository patches just this row to active and never clears the old one itself; that the
    // former geoip row loses its mark is the work of the layer beneath it.
    await right(repository.markAsActive(recommendedGeoAssets.find((a) => a.id === "quarnsel-geoip")!));
    // Table order, not order of activation, hence the geosite row comes first.
    expect((await rows(dao)).filter((r) => r.endsWith("(active)"))).toEqual([
      "sing-box-geosite (active)",
      "quarnsel-geoip (active)",
    ]);
    const pair = await right(repository.getActivePair());
    expect([pair.geoip.id, pair.geosite.id]).toEqual(["quarnsel-geoip", "sing-box-geosite"]);
  });

  it("reports a type without an active asset", async () => {
    const { dao, repository } = await setUp();
    // Goes through the DAO because the repository can only replace an active asset, not leave a
    // type without one. The geoip row stays active, yet half a pair still counts as not found.
    await dao.patch("sing-box-geosite", new GeoAssetEntriesCompanion({ active: false }));
    expect(await repository.getActivePair()()).toEqual(E.left(GeoAssetFailure.activeAssetNotFound()));
  });

  it("stops at a recommended asset whose file name and provider another row has, keeping the ones before", async () => {
    const { dao, repository } = await setUp();
    // Same provider and file name as the recommended tolvemirk8R-geosite, but another id.
    // addRecommended compares ids only, so it still tries that insert, and the insert fails.
    await dao.insert(
      GeoAssetEntriesCompanion.insert({
        id: "own-geosite",
        type: "geosite",
        active: false,
        name: "geosite.db",
        providerName: "Tolvemirk8R/Iran-sing-box-rules",
        version: null,
        lastCheck: null,
      }),
    );
    const result = await repository.addRecommended()();
    expect(E.isLeft(result)).toBe(true);
    // The loop inserted tolvemirk8R-geoip, failed on tolvemirk8R-geosite and never reached the two
    // quarnsel assets.
    expect(await rows(dao)).toEqual([
      "sing-box-geoip (active)",
      "sing-box-geosite (active)",
      "own-geosite",
      "tolvemirk8R-geoip",
    ]);
  });
});

describe("GeoAssetRepositoryImpl.watchAll", () => {
  // Drops failures and narrows the type, so that take(2) below counts successful listings only.
  const sizes = (
    stream: Observable<E.Either<GeoAssetFailure, readonly (readonly [{ id: string }, number | undefined])[]>>,
  ) => stream.pipe(filter(E.isRight));

  it("lists each asset with its file's size, and with none once the file is deleted", async () => {
    const { fs, repository } = await setUp();
    await right(repository.init());
    // Its extension is ".tmp", so listDbFiles passes over it and it must not turn up among the
    // known files.
    await fs.writeText(`${dir}/sagernet-sing-geoip-geoip.db.tmp`, "a download under way");
    // firstValueFrom subscribes at once, so the watcher is in place before the file is removed;
    // the promise settles after the second listing.
    const seen = firstValueFrom(sizes(repository.watchAll()).pipe(take(2), toArray()));
    // Gives the first listing a turn of the event loop to finish. If the removal overtook it,
    // switchMap would drop it and the full sizes would never be seen.
    await new Promise((r) => setImmediate(r));
    await fs.remove(geositeFile);
    const [first, second] = (await seen).map((e) => e.right.map(([asset, size]) => [asset.id, size]));
    expect(first).toEqual([
      ["sing-box-geoip", 13],
      ["sing-box-geosite", 16],
    ]);
    expect(second).toEqual([
      ["sing-box-geoip", 13],
      ["sing-box-geosite", undefined],
    ]);
    expect([...repository.lastDbFiles.keys()]).toEqual([geoipFile]);
  });

  it("gives the unexpected failure when the directory cannot be listed", async () => {
    // Without init the directory does not exist, so the listing rejects. The error arrives as a
    // Left value; if the stream itself broke, firstValueFrom would reject instead.
    const { repository } = await setUp();
    const first = await firstValueFrom(repository.watchAll());
    expect(E.isLeft(first) && (first.left as { kind?: string }).kind).toBe("unexpected");
  });
});

describe("geoAssetRepositoryProvider", () => {
  function container(assets: AssetBundle) {
    const fileSystem = new MemoryFileSystem();
    // Holds just the parts these tests need, hence the cast. The external storage directory is the
    // one that returns the work path, so the files landing in dir show that it is the one used.
    const platform = {
      fileSystem,
      assets,
      directories: {
        supportDirectory: async () => "/support",
        externalStorageDirectory: async () => work,
        temporaryDirectory: async () => "/tmp",
        documentsDirectory: async () => "/documents",
      },
    } as Partial<Platform> as Platform;
    return {
      fileSystem,
      c: new ProviderContainer({ overrides: [platformProvider.overrideWithValue(platform)] }),
    };
  }

  it("is ready once the default files are in place", async () => {
    const { fileSystem, c } = container(bundle);
    await readFuture(c, appDirectoriesProvider);
    // The test never calls init: reading the provider is what installs the files, and it resolves
    // only after that.
    await readFuture(c, geoAssetRepositoryProvider);
    expect((await fileSystem.list(dir)).sort()).toEqual([
      "sagernet-sing-geoip-geoip.db",
      "sagernet-sing-geosite-geosite.db",
    ]);
  });

  it("fails with the failure of installing them", async () => {
    const { c } = container({
      load: (path) => Promise.reject(new FileSystemError("Unable to load asset", path)),
    });
    await readFuture(c, appDirectoriesProvider);
    // Turns the rejection into a value. If the read succeeded, the repository would land here and
    // fail the instance check.
    const failure = await readFuture(c, geoAssetRepositoryProvider).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(GeoAssetFailure);
    // Both loads reject, but the geoip one is started first and Promise.all keeps the first
    // rejection.
    expect(String(failure)).toContain("Unable to load asset, path = 'assets/core/geoip.db'");
  });
});
