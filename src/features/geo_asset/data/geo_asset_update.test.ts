/*
 * Runs geo asset updates end to end: real HTTP requests to a local release server, real files in a
 * temporary directory and a fresh database. The server and the transport are shared by all tests,
 * so the server's controls are reset before each one, while device builds a new repository, client
 * and clock into env. The tests steer the server through its controls, run an update and compare
 * the returned result with the file, the row and the download count. The later groups check which
 * download addresses are accepted, and the notifier that runs an update for the interface.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as E from "fp-ts/Either";
import { firstValueFrom } from "rxjs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { devUrls } from "../../../../dev/config";
import { type DevServers, startDevServers } from "../../../../dev/dev_servers";
import { releaseFileBytes } from "../../../../dev/releases";
import { type TempDatabase, tempDatabase } from "../../../core/database/test_fixtures";
import { AppHttpClient } from "../../../core/http_client/app_http_client";
import { HttpClientException } from "../../../core/http_client/http_client_exception";
import { Level, LoggerController } from "../../../core/logger";
import { captureLogs } from "../../../core/preferences/test_support/recording_key_value_store";
import { AsyncValue, ProviderContainer } from "../../../core/provider";
import { type Clock, systemClock } from "../../../platform/clock";
import { createNodeHttpTransport, type NodeHttpTransport } from "../../../platform/node/http_transport";
import { NodeAssetBundle } from "../../../platform/node/node_asset_bundle";
import { NodeFileSystem } from "../../../platform/node/node_file_system";
import { GeoAssetEntity } from "../model/geo_asset_entity";
import { GeoAssetFailure, GeoAssetUnexpectedFailure } from "../model/geo_asset_failure";
import { fetchGeoAssetKeepAliveMs, fetchGeoAssetProvider } from "../notifier/fetch_geo_asset";
import { geoAssetRepositoryProvider } from "./geo_asset_data_providers";
import { GeoAssetsDao } from "./geo_asset_data_source";
import { GeoAssetPathResolver } from "./geo_asset_path_resolver";
import {
  assertTrustedDownload,
  GeoAssetRepositoryImpl,
  UntrustedDownloadError,
} from "./geo_asset_repository";

const geoip = "SagerNet/sing-geoip";
const geositeRepo = "SagerNet/sing-geosite";

let servers: DevServers;
let transport: NodeHttpTransport;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses can be built only after this call, from
  // servers.port.
  servers = await startDevServers({ port: 0 });
  transport = createNodeHttpTransport();
  // The development build's release API is the local release server, on the port it got.
  vi.stubEnv("VITE_DEV_PORT", String(servers.port));
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await transport.close();
  await servers.close();
});

let env: Awaited<ReturnType<typeof device>>;
beforeEach(async () => {
  // Tags, injected failures and the download count live in the shared server; without the reset,
  // one test's count or broken release would leak into the next.
  servers.control.reset();
  captureLogs();
  env = await device();
});
afterEach(async () => {
  // The keep-alive test switches to fake timers and leaves them on. Restoring them here works even
  // when that test fails, and comes before the awaited clean-up.
  vi.useRealTimers();
  LoggerController.reset();
  await env.dispose();
});

/** A device with the default files installed, a fresh database and a clock the test sets. */
async function device() {
  const root = mkdtempSync(join(tmpdir(), "nolve-geo-"));
  const fs = new NodeFileSystem();
  const db: TempDatabase = tempDatabase();
  const dao = new GeoAssetsDao(db.open());
  const resolver = new GeoAssetPathResolver(join(root, "work"));
  // Fixed start, moved only by later(), so a stored check time can be compared exactly.
  let now = Date.parse("2025-03-01T10:00:00Z");
  const clock: Clock = {
    ...systemClock,
    now: () => now,
    // The client's retry waits pass at once.
    setTimeout: (fn) => systemClock.setTimeout(fn, 0),
  };
  const client = new AppHttpClient({ timeoutMs: 5000, transport, fileSystem: fs, clock });
  const repository = new GeoAssetRepositoryImpl(
    dao,
    resolver,
    fs,
    new NodeAssetBundle(),
    () => client,
    clock,
  );
  // Installing here gives each test both files from the start, and throwing stops a test whose
  // device could not be set up.
  const init = await repository.init()();
  if (E.isLeft(init)) throw init.left;
  const rows = async () => {
    const all = await firstValueFrom(dao.watchAll());
    if (E.isLeft(all)) throw all.left;
    return all.right.map((row) => GeoAssetEntity.fromEntry(row));
  };
  // Reads the table anew on each call. An entity is a snapshot, so one fetched before an update
  // still carries the old version. An unknown id gives undefined despite the assertion.
  const asset = async (id: string) => (await rows()).find((a) => a.id === id)!;
  return {
    fs,
    repository,
    resolver,
    rows,
    asset,
    /** Moves the clock on; gives the new time. */
    later(ms = 60_000) {
      // With the default step the first call gives 10:01:00, the second 10:02:00. The returned
      // date equals what the repository stores as lastCheck until the clock moves again.
      now += ms;
      return new Date(now);
    },
    file: (provider: string, name: string) => resolver.file(provider, name),
    async dispose() {
      await db.dispose();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/**
 * Fetches the row first, so the version stored by an earlier update is the one compared with the
 * server's tag. A stale entity would cause another download.
 */
const update = async (id: string) => env.repository.update(await env.asset(id))();
const fileBytes = (provider: string, name: string) => env.fs.readBytes(env.file(provider, name));
/**
 * The same address the asset has as its repositoryUrl, which the repository quotes in its
 * "couldn't find" message.
 */
const latestUrl = (repository: string) =>
  `${devUrls(servers.port).releaseBase}/repos/${repository}/releases/latest`;

describe("GeoAssetRepositoryImpl.update", () => {
  it("downloads the exactly named file of the latest release, then finds no update until a new tag", async () => {
    const checked = env.later();
    expect(await update("sing-box-geoip")).toEqual(E.right(undefined));
    const tag = servers.control.releases.tag(geoip);
    expect(await fileBytes(geoip, "geoip.db")).toEqual(
      new Uint8Array(releaseFileBytes(geoip, tag, "geoip.db")),
    );
    expect(await env.asset("sing-box-geoip")).toMatchObject({ version: tag, lastCheck: checked });
    expect(await env.fs.list(env.resolver.directory)).not.toContain("sagernet-sing-geoip-geoip.db.tmp");

    // The clock moves before the second check, so the row can show that the check time is stored
    // even though the result is a Left.
    const checkedAgain = env.later();
    expect(await update("sing-box-geoip")).toEqual(E.left(GeoAssetFailure.noUpdateAvailable()));
    expect(await env.asset("sing-box-geoip")).toMatchObject({ version: tag, lastCheck: checkedAgain });
    // Still one after two updates: the second stopped at the matching tag, before any download.
    expect(servers.control.releases.downloadCount()).toBe(1);

    // Publishes a new tag, which no longer equals the stored version, so the next update downloads
    // although the file is present.
    const newTag = servers.control.releases.bump(geoip);
    expect(await update("sing-box-geoip")).toEqual(E.right(undefined));
    expect(await fileBytes(geoip, "geoip.db")).toEqual(
      new Uint8Array(releaseFileBytes(geoip, newTag, "geoip.db")),
    );
    expect((await env.asset("sing-box-geoip")).version).toBe(newTag);
    // The geosite row was not touched.
    expect(await env.asset("sing-box-geosite")).toMatchObject({ version: undefined, lastCheck: undefined });
  });

  it("downloads again when the tag matches but the file was deleted", async () => {
    await update("sing-box-geosite");
    // The stored tag still matches, so only the repository's check that the file exists can lead
    // to the second download.
    await env.fs.remove(env.file(geositeRepo, "geosite.db"));
    expect(await update("sing-box-geosite")).toEqual(E.right(undefined));
    expect(await env.fs.exists(env.file(geositeRepo, "geosite.db"))).toBe(true);
    expect(servers.control.releases.downloadCount()).toBe(2);
  });

  it("skips elements of the assets that are not objects", async () => {
    // Points at the release server itself, so the address passes the download check and the file
    // can really be fetched.
    const url = `${devUrls(servers.port).releaseBase}/download/${geoip}/2025.1.1/geoip.db`;
    // The number, the text and the null come before the real entry, so the search has to step over
    // them; reading a name from the null would throw.
    servers.control.releases.setLatest(geoip, {
      tag_name: "2025.1.1",
      assets: [7, "geoip.db", null, { name: "geoip.db", browser_download_url: url }],
    });
    expect(await update("sing-box-geoip")).toEqual(E.right(undefined));
  });

  type Row = {
    name: string;
    /**
     * A function, because the table is built before beforeAll has started the server. The error
     * check is deferred for the same reason: one of them needs the port.
     */
    breakIt: () => void;
    error: (failure: GeoAssetUnexpectedFailure) => void;
  };
  it.each<Row>([
    {
      name: "the release API answers 500",
      breakIt: () => servers.control.releases.fail(geoip, 500),
      error: (f) => expect(f.error).toMatchObject({ kind: "badResponse" }),
    },
    {
      name: "the release has no assets",
      // The tag differs from the stored one, so the update gets past the version check and fails
      // only when it looks for the file name.
      breakIt: () => servers.control.releases.setLatest(geoip, { tag_name: "2025.9.9", assets: [] }),
      error: (f) => expect(f.error).toBe(`couldn't find [geoip.db] on [${latestUrl(geoip)}]`),
    },
    {
      name: "the release has no tag",
      // The tag is checked before the assets, so the empty list plays no part; an absent tag is
      // described as "nothing".
      breakIt: () => servers.control.releases.setLatest(geoip, { assets: [] }),
      error: (f) => expect(f.error).toEqual(new TypeError('"tag_name" must be a text, got nothing')),
    },
    {
      name: "the tag is a number",
      breakIt: () => servers.control.releases.setLatest(geoip, { tag_name: 7, assets: [] }),
      error: (f) => expect(f.error).toBeInstanceOf(TypeError),
    },
    {
      name: "the download is cut off",
      // The request is accepted and breaks off partway, so this case tests the removal of the twin
      // after a failed transfer.
      breakIt: () => servers.control.releases.cutDownloads(geoip, true),
      error: (f) => expect(f.error).toBeInstanceOf(HttpClientException),
    },
    {
      name: "the download answers 503",
      breakIt: () => servers.control.releases.fail(geoip, 503, "download"),
      error: (f) => expect(f.error).toMatchObject({ kind: "badResponse" }),
    },
    {
      name: "the download URL is plain http on another host",
      // Refused before a request is sent, since download checks the address first; the host is
      // never contacted.
      breakIt: () =>
        servers.control.releases.setLatest(geoip, {
          tag_name: "2025.9.9",
          assets: [{ name: "geoip.db", browser_download_url: "http://downloads.example.com/geoip.db" }],
        }),
      error: (f) => expect(f.error).toBeInstanceOf(UntrustedDownloadError),
    },
  ])(
    "fails as unexpected and leaves the file, row and no twin behind when $name",
    async ({ breakIt, error }) => {
      // A successful update first, so the row has a version and a check time and the file has
      // downloaded content that a failed run could damage.
      await update("sing-box-geoip");
      const before = { file: await fileBytes(geoip, "geoip.db"), row: await env.asset("sing-box-geoip") };
      // Without a new tag, the cases that leave the release itself intact, such as the cut-off
      // download, would end in noUpdateAvailable and never reach the download.
      servers.control.releases.bump(geoip);
      breakIt();
      // Moves the time on, so a check time stored by the failing run would make the row differ
      // from the one saved before.
      env.later();

      const result = await update("sing-box-geoip");
      // Fails the test if the update went through, and narrows the result to a Left for the lines
      // below.
      if (E.isRight(result)) throw new Error("the update should have failed");
      expect(result.left).toBeInstanceOf(GeoAssetUnexpectedFailure);
      error(result.left as GeoAssetUnexpectedFailure);
      expect(await fileBytes(geoip, "geoip.db")).toEqual(before.file);
      expect(await env.asset("sing-box-geoip")).toEqual(before.row);
      expect((await env.fs.list(env.resolver.directory)).filter((n) => n.endsWith(".tmp"))).toEqual([]);
    },
  );
});

describe("assertTrustedDownload", () => {
  // The server's address is given as a function because its port is unknown while the table is
  // built. The case on port 1 is refused because the whole origin is compared, port included, not
  // just the host.
  it.each([
    ["an https URL", "https://objects.example.com/geoip.db", true],
    [
      "the development release server",
      () => `${devUrls(servers.port).releaseBase}/download/a/b/1/geoip.db`,
      true,
    ],
    ["plain http elsewhere", "http://objects.example.com/geoip.db", false],
    ["the release host on another port", "http://releases.nolve.localhost:1/geoip.db", false],
    ["another scheme", "ftp://objects.example.com/geoip.db", false],
  ] as const)("takes %s: %s", (_name, url, trusted) => {
    const text = typeof url === "function" ? url() : url;
    // A refusal must be the dedicated error: a malformed address throws a TypeError instead, which
    // would not pass here.
    if (trusted) expect(() => assertTrustedDownload(text)).not.toThrow();
    else expect(() => assertTrustedDownload(text)).toThrow(UntrustedDownloadError);
  });
});

describe("FetchGeoAsset", () => {
  function containerOver(repository: GeoAssetRepositoryImpl) {
    return new ProviderContainer({ overrides: [geoAssetRepositoryProvider.overrideWithData(repository)] });
  }

  it("is idle, then loading, then downloaded; a repeat gives the failure, with a warning", async () => {
    // Captured again to get hold of the log that the last assertion reads.
    const logs = captureLogs();
    const c = containerOver(env.repository);
    const asset = await env.asset("sing-box-geoip");
    const states: string[] = [];
    c.listen(
      fetchGeoAssetProvider(asset.id),
      (_, s) => states.push(s.type === "data" ? `data ${s.value}` : s.type),
      {
        fireImmediately: true,
      },
    );
    const notifier = c.read(fetchGeoAssetProvider(asset.id).notifier);
    await notifier.fetch(asset);
    // Needs the row as the first fetch left it: with the new version in it the tags match and the
    // result is noUpdateAvailable, whereas the old entity would download again.
    await notifier.fetch(await env.asset(asset.id));
    // The first entry is the idle state, reported by fireImmediately before any fetch. Each fetch
    // then adds "loading" and its outcome.
    expect(states).toEqual(["data undefined", "loading", "data true", "loading", "error"]);
    const state = c.read(fetchGeoAssetProvider(asset.id));
    expect(state.type === "error" && state.error).toEqual(GeoAssetFailure.noUpdateAvailable());
    expect(logs.messages(Level.warning)).toEqual([
      "error updating geo asset GeoAssetFailure.noUpdateAvailable()",
    ]);
  });

  it("keeps its outcome 10 s after the last listener, then starts idle again", async () => {
    const c = containerOver(env.repository);
    const fetcher = fetchGeoAssetProvider("sing-box-geosite");
    const first = c.listen(fetcher, () => {});
    await c.read(fetcher.notifier).fetch(await env.asset("sing-box-geosite"));
    // Switched only after the fetch, which needs real time for its HTTP traffic, but before the
    // listener closes, so that the keep-alive countdown starts on the fake clock.
    vi.useFakeTimers();
    first.close();

    // One millisecond short of the limit, so the state must still be there for the new listener.
    await vi.advanceTimersByTimeAsync(fetchGeoAssetKeepAliveMs - 1);
    const back = c.listen(fetcher, () => {});
    expect(back.read()).toEqual(AsyncValue.data(true));
    back.close();
    // The countdown has to start afresh after the second close. Had the first one gone on, the
    // provider would have been dropped 1 ms into this wait.
    await vi.advanceTimersByTimeAsync(fetchGeoAssetKeepAliveMs - 1);
    expect(c.exists(fetcher)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.exists(fetcher)).toBe(false);
    // Listening again builds the provider anew, so the earlier outcome is gone and the value is
    // back to undefined.
    expect(c.listen(fetcher, () => {}).read()).toEqual(AsyncValue.data(undefined));
  });
});
