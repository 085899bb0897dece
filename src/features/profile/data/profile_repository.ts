import * as E from "fp-ts/Either";
import type { TaskEither } from "fp-ts/TaskEither";
import { map, type Observable } from "rxjs";
import type { ProfileEntriesCompanion } from "../../../core/database";
import { type AppHttpClient, isResponseTooLarge } from "../../../core/http_client/app_http_client";
import { CancelToken } from "../../../core/http_client/cancel_token";
import type { HttpResponse } from "../../../core/http_client/http_response";
import { infraLogger } from "../../../core/logger";
import {
  type ErrorMapper,
  exceptionHandler,
  StreamError,
  StreamExceptionHandler,
} from "../../../core/utils/exception_handler";
import type { Clock } from "../../../platform/clock";
import type { FileSystem } from "../../../platform/file_system";
import { PathLocks } from "../../../platform/path_locks";
import { joinPath } from "../../../platform/paths";
import type { SingboxService } from "../../../singbox/service/singbox_service";
import { maxContentBytes } from "../../../utils/content_size";
import { LocalProfileEntity, type ProfileEntity, RemoteProfileEntity } from "../model/profile_entity";
import { ProfileFailure } from "../model/profile_failure";
import type { ProfilesSort, SortMode } from "../model/profile_sort";
import { ProfileEntityMapper, ProfileEntryMapper, RemoteProfileEntityMapper } from "./profile_data_mapper";
import type { ProfileDataSource } from "./profile_data_source";
import {
  countSubscriptionHeaders,
  type HeaderMap,
  mergeContentHeaders,
  minimumResponseHeaders,
  type ParsedProfile,
  ProfileParser,
  parseHeadersFromContent,
} from "./profile_parser";
import type { ProfilePathResolver } from "./profile_path_resolver";
import { isTooLargeForProfile, SubscriptionTooLargeError } from "./subscription_too_large_error";

type Result<R> = TaskEither<ProfileFailure, R>;

/** The one entry to profiles: adds, refreshes, edits, deletes and watches them. */
export interface ProfileRepository {
  /**
   * Creates the configuration directory when it is missing, and starts removing what an operation
   * cut short left there: temporary and partial files, and configurations without a stored
   * profile. The removal goes on after `init` has resolved, in the turn of each profile id.
   */
  init(): Result<void>;
  getById(id: string): Result<ProfileEntity | undefined>;
  /** Errors are thrown to the caller. */
  getByName(name: string): Promise<ProfileEntity | undefined>;
  /** Active first, then usable, then by last update in `sortMode`; `sort` has one member. */
  watchAll(sort?: ProfilesSort, sortMode?: SortMode): Observable<E.Either<ProfileFailure, ProfileEntity[]>>;
  watchActiveProfile(): Observable<E.Either<ProfileFailure, ProfileEntity | undefined>>;
  watchHasAnyProfile(): Observable<E.Either<ProfileFailure, boolean>>;
  /** Stores a remote profile typed into the details form, with the figures its subscription sends. */
  add(profile: RemoteProfileEntity, cancelToken?: CancelToken): Result<void>;
  /** Refreshes the stored profile of that URL, or adds a new one from the subscription. */
  addByUrl(url: string, markAsActive: boolean, cancelToken?: CancelToken): Result<void>;
  /** Stores pasted content as a local profile once the core accepts it; gives the new profile's id. */
  addByContent(content: string, name: string, markAsActive: boolean): Result<string>;
  /**
   * Fetches the subscription again and stores its figures; with `patchBaseProfile` also the
   * given name, URL and interval. What the subscription says of name and interval is not stored.
   */
  updateSubscription(
    profile: RemoteProfileEntity,
    cancelToken?: CancelToken,
    patchBaseProfile?: boolean,
  ): Result<void>;
  /** Rewrites the stored profile with this one; `ProfileFailure.notFound` when it is gone. */
  patch(profile: ProfileEntity): Result<void>;
  /** Cancels refreshes of the profile under way, then deletes the row and the configuration file. */
  deleteById(id: string): Result<void>;
}

export interface ProfileRepositoryDeps {
  readonly dataSource: ProfileDataSource;
  readonly pathResolver: ProfilePathResolver;
  readonly singboxService: Pick<SingboxService, "validateConfigByPath">;
  readonly httpClient: Pick<AppHttpClient, "download">;
  readonly fileSystem: FileSystem;
  readonly clock: Clock;
  /** New profile ids; random version 4 UUIDs by default. */
  readonly newId?: () => string;
}

export class ProfileRepositoryImpl implements ProfileRepository {
  readonly logger = infraLogger("ProfileRepositoryImpl");
  private readonly dataSource: ProfileDataSource;
  private readonly paths: ProfilePathResolver;
  private readonly fs: FileSystem;
  private readonly clock: Clock;
  private readonly newId: () => string;
  /**
   * Operations on one profile run one after another: a periodic refresh and a manual one share
   * the temporary file of the id and would otherwise write over each other.
   */
  private readonly locks = new PathLocks();
  /** Refreshes under way or waiting for their turn, by profile id; a delete cancels them. */
  private readonly refreshes = new Map<string, Set<Refresh>>();
  private leftoversRemoval: Promise<void> = Promise.resolve();

  constructor(private readonly deps: ProfileRepositoryDeps) {
    this.dataSource = deps.dataSource;
    this.paths = deps.pathResolver;
    this.fs = deps.fileSystem;
    this.clock = deps.clock;
    this.newId = deps.newId ?? (() => crypto.randomUUID());
  }

  /** The subscription headers in the comment lines at the top of a configuration. */
  static parseHeadersFromContent(content: string): Map<string, string[]> {
    return parseHeadersFromContent(content);
  }

  init(): Result<void> {
    return exceptionHandler(async () => {
      const directory = this.paths.directory;
      if (!(await this.fs.exists(directory))) await this.fs.createDirectory(directory);
      else this.leftoversRemoval = this.removeLeftovers();
      return E.right(undefined);
    }, unexpected);
  }

  /** Resolves once the removal of leftovers that `init` started has ended (at once when none). */
  whenLeftoversRemoved(): Promise<void> {
    return this.leftoversRemoval;
  }

  /**
   * Removes "<id>.tmp.json", "<id>.json.partial" and an "<id>.json" without a row: what a kill
   * during an add or refresh leaves. Nothing else is touched, and a failure here is only logged:
   * when the rows cannot be read, every configuration stays. Each id's files are looked at in
   * that id's turn: a file listed here exists only once an operation of its id has started, so
   * an add under way has stored its row, or removed its files, before they are looked at.
   */
  private async removeLeftovers(): Promise<void> {
    const directory = this.paths.directory;
    try {
      const names = await this.fs.list(directory);
      const byId = new Map<string, { name: string; orphan: boolean }[]>();
      const put = (id: string, name: string, orphan: boolean) =>
        byId.set(id, [...(byId.get(id) ?? []), { name, orphan }]);
      for (const name of names) {
        if (hasStem(name, ".tmp.json")) put(name.slice(0, -".tmp.json".length), name, false);
        else if (hasStem(name, ".json.partial")) put(name.slice(0, -".json.partial".length), name, false);
      }
      const configs = names.filter((n) => hasStem(n, ".json") && !hasStem(n, ".tmp.json"));
      if (configs.length > 0) {
        // A row is only deleted together with its file: a configuration with a row now stays.
        const ids = new Set(await this.dataSource.ids());
        for (const name of configs) {
          const id = name.slice(0, -".json".length);
          if (!ids.has(id)) put(id, name, true);
        }
      }
      await Promise.all(
        [...byId].map(([id, files]) =>
          this.locks.run([id], async () => {
            // An add of this id may have stored its row since the list was read.
            const stored = files.some((f) => f.orphan) && (await this.isStored(id));
            for (const { name, orphan } of files) {
              const path = joinPath(directory, name);
              if ((orphan && stored) || !(await this.fs.exists(path)) || (await this.fs.isDirectory(path))) {
                continue;
              }
              this.logger.info(`removing leftover configuration file [${name}]`);
              await this.fs.remove(path);
            }
          }),
        ),
      );
    } catch (error) {
      this.logger.warning("error removing leftover configuration files", error);
    }
  }

  getById(id: string): Result<ProfileEntity | undefined> {
    return exceptionHandler(async () => {
      const row = await this.dataSource.getById(id);
      return E.right(row === undefined ? undefined : ProfileEntryMapper.toEntity(row));
    }, unexpected);
  }

  async getByName(name: string): Promise<ProfileEntity | undefined> {
    const row = await this.dataSource.getByName(name);
    return row === undefined ? undefined : ProfileEntryMapper.toEntity(row);
  }

  watchAll(
    sort: ProfilesSort = "lastUpdate",
    sortMode: SortMode = "ascending",
  ): Observable<E.Either<ProfileFailure, ProfileEntity[]>> {
    const source = this.dataSource
      .watchAll(sort, sortMode)
      .pipe(mapValues((rows) => rows.map((row) => ProfileEntryMapper.toEntity(row))));
    return StreamExceptionHandler.handleExceptions(source, unexpected);
  }

  watchActiveProfile(): Observable<E.Either<ProfileFailure, ProfileEntity | undefined>> {
    const source = this.dataSource
      .watchActiveProfile()
      .pipe(mapValues((row) => (row === undefined ? undefined : ProfileEntryMapper.toEntity(row))));
    return StreamExceptionHandler.handleExceptions(
      source,
      this.logged("error watching active profile", "error"),
    );
  }

  watchHasAnyProfile(): Observable<E.Either<ProfileFailure, boolean>> {
    const source = this.dataSource.watchProfilesCount().pipe(mapValues((n) => n !== 0));
    return StreamExceptionHandler.handleExceptions(source, unexpected);
  }

  add(profile: RemoteProfileEntity, cancelToken?: CancelToken): Result<void> {
    return exceptionHandler(
      () =>
        this.locks.run([profile.id], async () => {
          const fetched = await this.fetch(profile.url, profile.id, cancelToken);
          if (E.isLeft(fetched)) return fetched;
          await this.insertNew(profile.copyWith({ lastUpdate: this.now(), subInfo: fetched.right.subInfo }));
          return E.right(undefined);
        }),
      this.logged("error adding profile"),
    );
  }

  addByUrl(url: string, markAsActive: boolean, cancelToken?: CancelToken): Result<void> {
    return exceptionHandler(async () => {
      const row = await this.dataSource.getByUrl(url);
      const existing = row === undefined ? undefined : ProfileEntryMapper.toEntity(row);
      if (existing instanceof RemoteProfileEntity) {
        this.logger.info("profile with same url already exists, updating");
        return this.refresh(existing, cancelToken, false, markAsActive);
      }
      const id = this.newId();
      return this.locks.run([id], async () => {
        const fetched = await this.fetch(url, id, cancelToken);
        if (E.isLeft(fetched)) return fetched;
        const { name, options, subInfo } = fetched.right;
        const entity = new RemoteProfileEntity({
          id,
          active: markAsActive,
          name,
          url: fetched.right.url,
          lastUpdate: this.now(),
          options,
          subInfo,
        });
        await this.insertNew(entity);
        return E.right(undefined);
      });
    }, this.logged("error adding profile by url"));
  }

  addByContent(content: string, name: string, markAsActive: boolean): Result<string> {
    return exceptionHandler(async () => {
      if (isTooLargeForProfile(content)) throw new SubscriptionTooLargeError();
      const id = this.newId();
      return this.locks.run([id], async () => {
        const path = this.paths.file(id);
        const tempPath = this.paths.tempFile(id);
        try {
          await this.fs.writeText(tempPath, content);
          const validated = await this.validateConfig(path, tempPath);
          if (E.isLeft(validated)) return validated;
          await this.insertNew(
            new LocalProfileEntity({ id, active: markAsActive, name, lastUpdate: this.now() }),
          );
          return E.right(id);
        } finally {
          await this.removeTemp(tempPath);
        }
      });
    }, this.logged("error adding profile by content"));
  }

  updateSubscription(
    profile: RemoteProfileEntity,
    cancelToken?: CancelToken,
    patchBaseProfile = false,
  ): Result<void> {
    return exceptionHandler(
      () => this.refresh(profile, cancelToken, patchBaseProfile, false),
      this.logged("error updating profile"),
    );
  }

  patch(profile: ProfileEntity): Result<void> {
    return exceptionHandler(
      () =>
        this.locks.run([profile.id], async () => {
          this.logger.debug(`editing profile [${profile.name} (${profile.id})]`);
          if (!(await this.isStored(profile.id))) return E.left(ProfileFailure.notFound());
          await this.dataSource.edit(profile.id, ProfileEntityMapper.toEntry(profile));
          return E.right(undefined);
        }),
      this.logged("error editing profile"),
    );
  }

  deleteById(id: string): Result<void> {
    return exceptionHandler(() => {
      // A refresh of the profile would keep the delete waiting as long as its download runs.
      for (const refresh of this.refreshes.get(id) ?? []) {
        refresh.deleted = true;
        refresh.token.cancel("The profile was deleted");
      }
      return this.locks.run([id], async () => {
        const path = this.paths.file(id);
        await this.dataSource.deleteById(id);
        // A file that is already gone is what deleting wants: not an error.
        await this.fs.remove(path);
        return E.right(undefined);
      });
    }, unexpected);
  }

  /**
   * Fetches a stored profile's own URL again and writes the figures (and more when asked). A
   * profile that is no longer stored, or is deleted meanwhile, gives `ProfileFailure.notFound`
   * and no file.
   */
  private async refresh(
    profile: RemoteProfileEntity,
    cancelToken: CancelToken | undefined,
    patchBaseProfile: boolean,
    markAsActive: boolean,
  ): Promise<E.Either<ProfileFailure, void>> {
    const refresh = this.startRefresh(profile.id, cancelToken);
    try {
      return await this.locks.run([profile.id], async () => {
        this.logger.debug(`updating profile [${profile.name} (${profile.id})]`);
        if (refresh.deleted || !(await this.isStored(profile.id))) return E.left(ProfileFailure.notFound());
        let fetched: E.Either<ProfileFailure, ParsedProfile>;
        try {
          fetched = await this.fetch(profile.url, profile.id, refresh.token);
        } catch (error) {
          if (refresh.deleted) return E.left(ProfileFailure.notFound());
          throw error;
        }
        // Deleted while the core checked the download: the delete that waits removes its file.
        if (refresh.deleted) return E.left(ProfileFailure.notFound());
        if (E.isLeft(fetched)) return fetched;
        let update: ProfileEntriesCompanion = RemoteProfileEntityMapper.subInfoPatch(fetched.right).copyWith({
          lastUpdate: this.now(),
        });
        if (patchBaseProfile) {
          update = update.copyWith({
            name: profile.name,
            url: profile.url,
            updateInterval: profile.options?.updateInterval ?? null,
          });
        }
        if (markAsActive) update = update.copyWith({ active: true });
        await this.dataSource.edit(profile.id, update);
        return E.right(undefined);
      });
    } finally {
      refresh.end();
    }
  }

  /** Registers a refresh of `id` with a token of its own, cancelled by the caller's or by a delete. */
  private startRefresh(id: string, cancelToken: CancelToken | undefined): Refresh & { end(): void } {
    const token = new CancelToken();
    const follow = () => token.cancel(cancelToken?.reason);
    if (cancelToken?.isCancelled) follow();
    else cancelToken?.signal.addEventListener("abort", follow, { once: true });
    const refresh = { token, deleted: false };
    const running = this.refreshes.get(id) ?? new Set<Refresh>();
    this.refreshes.set(id, running);
    running.add(refresh);
    return Object.assign(refresh, {
      end: () => {
        cancelToken?.signal.removeEventListener("abort", follow);
        running.delete(refresh);
        if (running.size === 0 && this.refreshes.get(id) === running) this.refreshes.delete(id);
      },
    });
  }

  private async isStored(id: string): Promise<boolean> {
    return (await this.dataSource.getById(id)) !== undefined;
  }

  /**
   * Downloads the subscription into the temporary file, reads its headers and has the core
   * check it; the core then leaves the accepted configuration in the profile's file. The
   * headers are read first, so that a bad one fails before any configuration file is written.
   */
  private async fetch(
    url: string,
    id: string,
    cancelToken: CancelToken | undefined,
  ): Promise<E.Either<ProfileFailure, ParsedProfile>> {
    const path = this.paths.file(id);
    const tempPath = this.paths.tempFile(id);
    try {
      let response: HttpResponse<undefined>;
      try {
        response = await this.deps.httpClient.download(url.trim(), tempPath, {
          cancelToken,
          maxBytes: maxContentBytes,
        });
      } catch (error) {
        throw isResponseTooLarge(error) ? new SubscriptionTooLargeError() : error;
      }
      const headers = await this.populateHeaders(response.headers, tempPath);
      const parsed = ProfileParser.parse(url, headers);
      const validated = await this.validateConfig(path, tempPath);
      return E.isLeft(validated) ? validated : E.right(parsed);
    } finally {
      await this.removeTemp(tempPath);
    }
  }

  /** The response's headers, with those of the file's comment lines when the response had few. */
  private async populateHeaders(headers: HeaderMap, tempPath: string): Promise<HeaderMap> {
    const count = countSubscriptionHeaders(headers);
    if (count >= minimumResponseHeaders) return headers;
    this.logger.debug(`only [${count}] headers found, checking file content for possible information`);
    return mergeContentHeaders(headers, await this.fs.readText(tempPath));
  }

  private async validateConfig(path: string, tempPath: string): Promise<E.Either<ProfileFailure, void>> {
    const result = await this.deps.singboxService.validateConfigByPath(path, tempPath, false)();
    return E.isLeft(result) ? E.left(ProfileFailure.invalidConfig(result.left)) : E.right(undefined);
  }

  /** Inserts a profile of a new id; when that fails, its accepted file goes too. */
  private async insertNew(profile: ProfileEntity): Promise<void> {
    try {
      await this.dataSource.insert(ProfileEntityMapper.toEntry(profile));
    } catch (error) {
      await this.fs.remove(this.paths.file(profile.id)).catch(() => undefined);
      throw error;
    }
  }

  private async removeTemp(tempPath: string): Promise<void> {
    if (await this.fs.exists(tempPath)) await this.fs.remove(tempPath);
  }

  private now(): Date {
    return new Date(this.clock.now());
  }

  private logged(message: string, level: "warning" | "error" = "warning"): ErrorMapper<ProfileFailure> {
    return (error, stackTrace) => {
      this.logger[level](message, error, stackTrace);
      return ProfileFailure.unexpected(error, stackTrace);
    };
  }
}

/** A refresh under way: its own cancel token, and whether a delete of the profile cancelled it. */
interface Refresh {
  readonly token: CancelToken;
  deleted: boolean;
}

/** Whether `name` is `suffix` after a non-empty stem. */
function hasStem(name: string, suffix: string): boolean {
  return name.length > suffix.length && name.endsWith(suffix);
}

const unexpected: ErrorMapper<ProfileFailure> = (error, stackTrace) =>
  ProfileFailure.unexpected(error, stackTrace);

/** Maps the values of a source that reports errors as values; a throw of `f` becomes one too. */
function mapValues<A, B>(f: (value: A) => B) {
  return (source: Observable<A | StreamError>): Observable<B | StreamError> =>
    source.pipe(
      map((value) => {
        if (value instanceof StreamError) return value;
        try {
          return f(value);
        } catch (error) {
          return new StreamError(error);
        }
      }),
    );
}
