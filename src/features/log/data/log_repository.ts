import * as E from "fp-ts/Either";
import type { TaskEither } from "fp-ts/TaskEither";
import { defer, map, type Observable } from "rxjs";
import { infraLogger } from "../../../core/logger";
import { exceptionHandler, StreamError, StreamExceptionHandler } from "../../../core/utils/exception_handler";
import type { FileSystem } from "../../../platform/file_system";
import { dirname } from "../../../platform/paths";
import type { SingboxService } from "../../../singbox/service/singbox_service";
import { sharedAttempt } from "../../../utils/shared_attempt";
import type { LogEntity } from "../model/log_entity";
import { LogFailure } from "../model/log_failure";
import { LogParser } from "./log_parser";
import type { LogPathResolver } from "./log_path_resolver";

/** The core's log as parsed batches, the command that clears it, and the two log files. */
export interface LogRepository {
  /** Empties "box.log" and "app.log", creating them (and the working directory) when missing. */
  init(): TaskEither<LogFailure, void>;
  /** The core's whole buffer, parsed, on every change; a failure does not end the stream. */
  watchLogs(): Observable<E.Either<LogFailure, LogEntity[]>>;
  clearLogs(): TaskEither<LogFailure, void>;
}

const logger = infraLogger("LogRepositoryImpl");

const unexpected = (error: unknown, stackTrace: string | undefined) =>
  LogFailure.unexpected(error, stackTrace);

export class LogRepositoryImpl implements LogRepository {
  constructor(
    readonly singboxService: SingboxService,
    readonly logPathResolver: LogPathResolver,
    private readonly fileSystem: FileSystem,
  ) {}

  init(): TaskEither<LogFailure, void> {
    return exceptionHandler(async () => {
      await this.prepare();
      // The application's own log is emptied now, not earlier: it holds the lines from here on.
      await this.fileSystem.truncate(this.logPathResolver.appFile());
      return E.right(undefined);
    }, unexpected);
  }

  /**
   * Creates the log directories and empties the core's log file, once; `init` waits for it. The
   * start-up calls it early, so that the files are ready when their step comes. A failed run is
   * not kept: the next call tries again.
   */
  readonly prepare = sharedAttempt(() => this.prepareFiles());

  private async prepareFiles(): Promise<void> {
    const fs = this.fileSystem;
    const coreFile = this.logPathResolver.coreFile();
    // Each folder once (both files are in the working directory), made with its parents.
    const folders = new Set([dirname(coreFile), dirname(this.logPathResolver.appFile())]);
    await Promise.all([...folders].map((folder) => fs.createDirectory(folder)));
    await fs.truncate(coreFile);
  }

  watchLogs(): Observable<E.Either<LogFailure, LogEntity[]>> {
    const batches = defer(() => {
      // Each batch is the core's whole buffer, mostly the lines of the one before: those are
      // parsed once. Parsing is pure, so an equal line may share its entity.
      let parsed = new Map<string, LogEntity>();
      return this.singboxService.watchLogs(this.logPathResolver.coreFile()).pipe(
        map((batch) => {
          if (batch instanceof StreamError) return batch;
          const next = new Map<string, LogEntity>();
          const entities = batch.map((line) => {
            let entity = next.get(line) ?? parsed.get(line);
            if (!entity) entity = LogParser.parseSingbox(line);
            next.set(line, entity);
            return entity;
          });
          parsed = next;
          return entities;
        }),
      );
    });
    return StreamExceptionHandler.handleExceptions(batches, (error, stackTrace) => {
      logger.warning("error watching logs", error, stackTrace);
      return LogFailure.unexpected(error, stackTrace);
    });
  }

  clearLogs(): TaskEither<LogFailure, void> {
    return exceptionHandler(async () => {
      const result = await this.singboxService.clearLogs()();
      return E.isLeft(result) ? E.left(LogFailure.unexpected(result.left)) : E.right(undefined);
    }, unexpected);
  }
}
