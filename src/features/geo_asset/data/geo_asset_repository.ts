import * as E from "fp-ts/Either";
import type { TaskEither } from "fp-ts/TaskEither";
import {
  combineLatest,
  distinctUntilChanged,
  firstValueFrom,
  from,
  map,
  Observable,
  startWith,
  switchMap,
} from "rxjs";
import { buildSettings } from "../../../core/build_settings";
import { GeoAssetEntriesCompanion } from "../../../core/database";
import type { AppHttpClient } from "../../../core/http_client/app_http_client";
import { infraLogger } from "../../../core/logger";
import { stackOf } from "../../../core/model/failures";
import { exceptionHandler, StreamError } from "../../../core/utils/exception_handler";
import type { Clock } from "../../../platform/clock";
import type { AssetBundle } from "../../../platform/device";
import type { FileSystem } from "../../../platform/file_system";
import { dirname, extname, joinPath } from "../../../platform/paths";
import { sharedAttempt } from "../../../utils/shared_attempt";
import {
  GeoAssetEntity,
  type GeoAssetPair,
  type GeoAssetWithFileSize,
  recommendedGeoAssets,
} from "../model/geo_asset_entity";
import { GeoAssetFailure } from "../model/geo_asset_failure";
import type { GeoAssetType } from "../model/geo_asset_type";
import type { GeoAssetsDao } from "./geo_asset_data_source";
import type { GeoAssetPathResolver } from "./geo_asset_path_resolver";

/** The known geo assets, their files and the active pair. */
export interface GeoAssetRepository {
  /** Installs the default files from the application's assets where they are missing. */
  init(): TaskEither<GeoAssetFailure, void>;
  /**
   * Downloads the provider's latest file of the asset when its tag differs from the stored
   * version or the file is missing; noUpdateAvailable otherwise. Either way the check time is
   * stored, and a download stores the tag as the new version.
   */
  update(asset: GeoAssetEntity): TaskEither<GeoAssetFailure, void>;
  /** Makes `asset` the active one of its type. */
  markAsActive(asset: GeoAssetEntity): TaskEither<GeoAssetFailure, void>;
  /** Inserts the recommended assets that are not in the table yet. */
  addRecommended(): TaskEither<GeoAssetFailure, void>;
  /** Every asset in table order with the size of its file, again after each change of either. */
  watchAll(): Observable<E.Either<GeoAssetFailure, readonly GeoAssetWithFileSize[]>>;
  getActivePair(): TaskEither<GeoAssetFailure, GeoAssetPair>;
  /** The active pair now and after every change of it, so that what depends on it follows. */
  watchActivePair(): Observable<E.Either<GeoAssetFailure, GeoAssetPair>>;
}

const defaultGeoip = { provider: "SagerNet/sing-geoip", name: "geoip.db", asset: "assets/core/geoip.db" };
const defaultGeosite = {
  provider: "SagerNet/sing-geosite",
  name: "geosite.db",
  asset: "assets/core/geosite.db",
};

/** File name to size in bytes of the ".db" files in the geo-asset directory. */
type DbFiles = ReadonlyMap<string, number>;

export class GeoAssetRepositoryImpl implements GeoAssetRepository {
  readonly logger = infraLogger("GeoAssetRepositoryImpl");
  private dbFiles: DbFiles = new Map();

  constructor(
    readonly dataSource: GeoAssetsDao,
    readonly pathResolver: GeoAssetPathResolver,
    private readonly fileSystem: FileSystem,
    private readonly assets: AssetBundle,
    /** Taken on the first update: installing the default files needs no client. */
    private readonly httpClient: () => AppHttpClient,
    private readonly clock: Clock,
  ) {}

  /** The last listing of the directory's ".db" files: path to size in bytes; empty at first. */
  get lastDbFiles(): DbFiles {
    return this.dbFiles;
  }

  init(): TaskEither<GeoAssetFailure, void> {
    return this.guard(async () => {
      this.logger.debug("initializing");
      await this.prepare();
      return E.right(undefined);
    });
  }

  /**
   * Puts the default files in place where they are missing, once; `init` waits for it. The
   * start-up calls it early, so that the files are there when their step comes. A failed run is
   * not kept: the next call tries again.
   */
  readonly prepare = sharedAttempt(() => this.installDefaults());

  private async installDefaults(): Promise<void> {
    const fs = this.fileSystem;
    const directory = this.pathResolver.directory;
    const geoip = this.pathResolver.file(defaultGeoip.provider, defaultGeoip.name);
    const geosite = this.pathResolver.file(defaultGeosite.provider, defaultGeosite.name);
    const dirExists = await fs.exists(directory);
    if (!dirExists) await fs.createDirectory(directory);
    // Files already there, downloaded updates among them, are never overwritten. The two are
    // independent: they are checked and installed side by side.
    await Promise.all([
      (async () => {
        if (!dirExists || !(await fs.exists(geoip))) await this.install(defaultGeoip.asset, geoip);
      })(),
      (async () => {
        if (!dirExists || !(await fs.exists(geosite))) await this.install(defaultGeosite.asset, geosite);
      })(),
    ]);
  }

  update(asset: GeoAssetEntity): TaskEither<GeoAssetFailure, void> {
    return this.guard(async () => {
      const { name, repositoryUrl } = asset;
      this.logger.debug(`checking latest release of [${name}] on [${repositoryUrl}]`);
      const response = await this.httpClient().get<unknown>(repositoryUrl);
      if (response.statusCode !== 200 || response.data === null || response.data === undefined) {
        return E.left(GeoAssetFailure.unexpected("invalid response", currentStack()));
      }
      const release = jsonObject(response.data, "the latest release");
      const file = this.pathResolver.file(asset.providerName, name);
      const tag = release.tag_name;
      if (typeof tag !== "string") throw new TypeError(`"tag_name" must be a text, got ${kindOf(tag)}`);
      this.logger.debug(`latest release of [${name}]: [${tag}]`);

      if (tag === asset.version && (await this.fileSystem.exists(file))) {
        await this.dataSource.patch(asset.id, new GeoAssetEntriesCompanion({ lastCheck: this.now() }));
        return E.left(GeoAssetFailure.noUpdateAvailable());
      }

      const files = release.assets;
      if (!Array.isArray(files)) throw new TypeError(`"assets" must be an array, got ${kindOf(files)}`);
      const match = files.find((f): f is Record<string, unknown> => isJsonObject(f) && f.name === name);
      if (!match) {
        return E.left(
          GeoAssetFailure.unexpected(`couldn't find [${name}] on [${repositoryUrl}]`, currentStack()),
        );
      }
      const url = match.browser_download_url;
      if (typeof url !== "string") {
        throw new TypeError(`"browser_download_url" must be a text, got ${kindOf(url)}`);
      }
      this.logger.debug(`[${name}] download url: [${url}]`);
      await this.download(url, file);
      await this.dataSource.patch(
        asset.id,
        new GeoAssetEntriesCompanion({ version: tag, lastCheck: this.now() }),
      );
      return E.right(undefined);
    });
  }

  markAsActive(asset: GeoAssetEntity): TaskEither<GeoAssetFailure, void> {
    return this.guard(async () => {
      await this.dataSource.patch(asset.id, new GeoAssetEntriesCompanion({ active: true }));
      return E.right(undefined);
    });
  }

  addRecommended(): TaskEither<GeoAssetFailure, void> {
    return this.guard(async () => {
      const rows = await firstValueFrom(this.dataSource.watchAll());
      if (E.isLeft(rows)) throw rows.left;
      const known = new Set(rows.right.map((row) => row.id));
      // One insert after another, not one transaction: the ones before a failing insert stay.
      for (const asset of recommendedGeoAssets) {
        if (!known.has(asset.id)) await this.dataSource.insert(asset.toEntry());
      }
      return E.right(undefined);
    });
  }

  watchAll(): Observable<E.Either<GeoAssetFailure, readonly GeoAssetWithFileSize[]>> {
    const assets = this.dataSource
      .watchAll()
      .pipe(
        map((rows) =>
          E.isLeft(rows)
            ? new StreamError(rows.left)
            : rows.right.map((row) => GeoAssetEntity.fromEntry(row)),
        ),
      );
    return combineLatest([assets, this.watchDbFiles()]).pipe(
      map(([list, files]): E.Either<GeoAssetFailure, readonly GeoAssetWithFileSize[]> => {
        const failed = list instanceof StreamError ? list : files instanceof StreamError ? files : undefined;
        if (failed) return E.left(GeoAssetFailure.unexpected(failed.error, failed.stackTrace));
        const sizes = files as DbFiles;
        return E.right(
          (list as GeoAssetEntity[]).map(
            (asset): GeoAssetWithFileSize => [
              asset,
              sizes.get(this.pathResolver.file(asset.providerName, asset.name)),
            ],
          ),
        );
      }),
    );
  }

  getActivePair(): TaskEither<GeoAssetFailure, GeoAssetPair> {
    return this.guard(async () => {
      const geoip = await this.dataSource.getActiveAssetByType("geoip");
      const geosite = await this.dataSource.getActiveAssetByType("geosite");
      if (!geoip || !geosite) return E.left(GeoAssetFailure.activeAssetNotFound());
      return E.right({ geoip: GeoAssetEntity.fromEntry(geoip), geosite: GeoAssetEntity.fromEntry(geosite) });
    });
  }

  watchActivePair(): Observable<E.Either<GeoAssetFailure, GeoAssetPair>> {
    return this.dataSource.watchAll().pipe(
      map((rows): E.Either<GeoAssetFailure, GeoAssetPair> => {
        if (E.isLeft(rows)) return E.left(GeoAssetFailure.unexpected(rows.left, stackOf(rows.left)));
        const active = (type: GeoAssetType) => rows.right.find((row) => row.active && row.type === type);
        const geoip = active("geoip");
        const geosite = active("geosite");
        if (!geoip || !geosite) return E.left(GeoAssetFailure.activeAssetNotFound());
        return E.right({
          geoip: GeoAssetEntity.fromEntry(geoip),
          geosite: GeoAssetEntity.fromEntry(geosite),
        });
      }),
      distinctUntilChanged(samePairResult),
    );
  }

  /** The current ".db" files, then a fresh listing after every change the directory watcher reports. */
  private watchDbFiles(): Observable<DbFiles | StreamError> {
    return new Observable<void>((subscriber) => {
      try {
        return this.fileSystem.watch(this.pathResolver.directory, () => subscriber.next());
      } catch (error) {
        subscriber.error(error);
        return undefined;
      }
    }).pipe(
      startWith(undefined),
      // A listing that a newer change overtook is dropped.
      switchMap(() => from(this.listDbFiles().catch((error: unknown) => new StreamError(error)))),
    );
  }

  private async listDbFiles(): Promise<DbFiles> {
    const fs = this.fileSystem;
    const directory = this.pathResolver.directory;
    const files = new Map<string, number>();
    for (const name of await fs.list(directory)) {
      if (extname(name) !== ".db") continue;
      const path = joinPath(directory, name);
      try {
        if (await fs.isDirectory(path)) continue;
        files.set(path, await fs.size(path));
      } catch {
        // Removed between the listing and its size: the next change event lists it as gone.
      }
    }
    this.dbFiles = files;
    return files;
  }

  /**
   * Downloads to a temporary twin and moves it over `target` only when complete, so a failed or
   * cut-off download leaves the previous file as it was and no twin behind.
   */
  private async download(url: string, target: string): Promise<void> {
    assertTrustedDownload(url);
    const temp = `${target}.tmp`;
    await this.fileSystem.createDirectory(dirname(target));
    try {
      const response = await this.httpClient().download(url, temp);
      // A redirect may lead elsewhere: the file must come from a trusted address all the same.
      assertTrustedDownload(response.url);
      await this.fileSystem.rename(temp, target);
    } catch (error) {
      await this.fileSystem.remove(temp).catch(() => {});
      throw error;
    }
  }

  private now(): Date {
    return new Date(this.clock.now());
  }

  /** Copies an application asset to `target` through a temporary twin, so no half file is ever seen. */
  private async install(asset: string, target: string): Promise<void> {
    const bytes = await this.assets.load(asset);
    const temp = `${target}.tmp`;
    try {
      await this.fileSystem.writeBytes(temp, bytes);
      await this.fileSystem.rename(temp, target);
    } catch (error) {
      await this.fileSystem.remove(temp).catch(() => {});
      throw error;
    }
  }

  private guard<R>(run: () => Promise<E.Either<GeoAssetFailure, R>>): TaskEither<GeoAssetFailure, R> {
    return exceptionHandler(run, (error, stackTrace) => GeoAssetFailure.unexpected(error, stackTrace));
  }
}

function samePairResult(
  a: E.Either<GeoAssetFailure, GeoAssetPair>,
  b: E.Either<GeoAssetFailure, GeoAssetPair>,
): boolean {
  if (E.isLeft(a) || E.isLeft(b)) return E.isLeft(a) && E.isLeft(b) && a.left.equals(b.left);
  return a.right.geoip.equals(b.right.geoip) && a.right.geosite.equals(b.right.geosite);
}

/**
 * Geo files are handed to the core as they come, so they are fetched over https only. The
 * development build's release server, which is plain http on loopback, is the one exception.
 */
export function assertTrustedDownload(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new TypeError(`not a download URL: [${url}]`);
  }
  if (parsed.protocol === "https:") return;
  const releaseApi = new URL(buildSettings.outsideAddresses.releaseApiBase);
  if (releaseApi.protocol === "http:" && parsed.protocol === "http:" && parsed.origin === releaseApi.origin)
    return;
  throw new UntrustedDownloadError(url);
}

/** A download address that is not https (nor the development build's own server). */
export class UntrustedDownloadError extends Error {
  constructor(readonly url: string) {
    super(`refusing to download over an insecure connection: [${url}]`);
    this.name = "UntrustedDownloadError";
  }
}

function currentStack(): string | undefined {
  return new Error().stack;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function jsonObject(value: unknown, what: string): Record<string, unknown> {
  if (!isJsonObject(value)) throw new TypeError(`${what} must be a JSON object, got ${kindOf(value)}`);
  return value;
}

function kindOf(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  return `a ${typeof value}`;
}
