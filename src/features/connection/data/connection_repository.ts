import * as E from "fp-ts/Either";
import type { TaskEither } from "fp-ts/TaskEither";
import { map, type Observable } from "rxjs";
import { infraLogger } from "../../../core/logger";
import { StreamError } from "../../../core/utils/exception_handler";
import type { FileSystem } from "../../../platform/file_system";
import type { SingboxConfigOption } from "../../../singbox/model/singbox_config_option";
import type { SingboxStatus } from "../../../singbox/model/singbox_status";
import type { SingboxService } from "../../../singbox/service/singbox_service";
import { exhaustive } from "../../../utils/enums";
import type { ConfigOptionSource, GeoAssetPathSource, ProfileFileResolver } from "../connection_neighbours";
import { ConnectionFailure, connectionExceptionHandler } from "../model/connection_failure";
import { ConnectionStatus } from "../model/connection_status";
import type { ConnectionPlatformSource } from "./connection_platform_source";

type Step = TaskEither<ConnectionFailure, void>;

/** Connects, disconnects and reconnects the core, and follows its status as the application sees it. */
export interface ConnectionRepository {
  /** The option set last handed to the core; absent until the first one is sent. */
  readonly configOptionsSnapshot: SingboxConfigOption | undefined;
  /** The core's status; an invalid status event passes through as a `StreamError`. */
  watchConnectionStatus(): Observable<ConnectionStatus | StreamError>;
  connect(profileId: string, profileName: string, disableMemoryLimit: boolean): Step;
  disconnect(): Step;
  reconnect(profileId: string, profileName: string): Step;
}

export interface ConnectionRepositoryDeps {
  readonly singboxService: SingboxService;
  readonly platformSource: ConnectionPlatformSource;
  readonly configOptionRepository: ConfigOptionSource;
  readonly profilePathResolver: ProfileFileResolver;
  readonly geoAssetPathResolver: GeoAssetPathSource;
  readonly fileSystem: Pick<FileSystem, "exists" | "isDirectory">;
}

export class ConnectionRepositoryImpl implements ConnectionRepository {
  private readonly logger = infraLogger("ConnectionRepositoryImpl");
  private readonly singbox: SingboxService;
  private readonly platformSource: ConnectionPlatformSource;
  private readonly configOptionRepository: ConfigOptionSource;
  private readonly profilePathResolver: ProfileFileResolver;
  private readonly geoAssetPathResolver: GeoAssetPathSource;
  private readonly fileSystem: ConnectionRepositoryDeps["fileSystem"];
  private _configOptionsSnapshot: SingboxConfigOption | undefined;
  private setupDone = false;

  constructor(deps: ConnectionRepositoryDeps) {
    this.singbox = deps.singboxService;
    this.platformSource = deps.platformSource;
    this.configOptionRepository = deps.configOptionRepository;
    this.profilePathResolver = deps.profilePathResolver;
    this.geoAssetPathResolver = deps.geoAssetPathResolver;
    this.fileSystem = deps.fileSystem;
  }

  get configOptionsSnapshot(): SingboxConfigOption | undefined {
    return this._configOptionsSnapshot;
  }

  watchConnectionStatus(): Observable<ConnectionStatus | StreamError> {
    return this.singbox
      .watchStatus()
      .pipe(map((event) => (event instanceof StreamError ? event : connectionStatusOf(event))));
  }

  connect(profileId: string, profileName: string, disableMemoryLimit: boolean): Step {
    return connectionExceptionHandler.handleExceptions(async () => {
      const options = await this.getConfigOption()();
      if (E.isLeft(options)) return options;
      this.logger.info(
        `config options: ${options.right.format()}\nMemory Limit: ${String(!disableMemoryLimit)}`,
      );
      return runInOrder([
        this.checkPrivilege(options.right),
        this.setup(),
        this.applyConfigOption(options.right),
        this.coreCommand(() => this.singbox.start(this.profilePathResolver.file(profileId), profileName)),
      ]);
    });
  }

  /**
   * Checks the option set and the privilege as a connect would, but sends "stop" whatever they
   * find: a VPN that runs must always be stoppable, also after its geo files went missing.
   */
  disconnect(): Step {
    return connectionExceptionHandler.handleExceptions(async () => {
      const options = await this.getConfigOption()();
      const checked = E.isLeft(options) ? options : await this.checkPrivilege(options.right)();
      if (E.isLeft(checked)) this.logger.warning(`stopping despite a failed check: ${checked.left}`);
      return this.coreCommand(() => this.singbox.stop())();
    });
  }

  reconnect(profileId: string, profileName: string): Step {
    return connectionExceptionHandler.handleExceptions(async () => {
      const options = await this.getConfigOption()();
      if (E.isLeft(options)) return options;
      return runInOrder([
        this.applyConfigOption(options.right),
        this.coreCommand(() => this.singbox.restart(this.profilePathResolver.file(profileId), profileName)),
      ]);
    });
  }

  /** The option set to send, once both of its geo-asset files are known to be there. */
  getConfigOption(): TaskEither<ConnectionFailure, SingboxConfigOption> {
    return connectionExceptionHandler.handleExceptions(async () => {
      const built = await this.configOptionRepository.getFullSingboxConfigOption()();
      if (E.isLeft(built)) return E.left(ConnectionFailure.invalidConfigOption());
      const options = built.right;
      for (const path of [options.geoipPath, options.geositePath]) {
        if (!(await this.isFile(this.geoAssetPathResolver.resolvePath(path)))) {
          return E.left(ConnectionFailure.missingGeoAssets());
        }
      }
      return E.right(options);
    });
  }

  /** Keeps the options as the snapshot before sending them, so a failed send still counts as sent. */
  applyConfigOption(options: SingboxConfigOption): Step {
    return connectionExceptionHandler.handleExceptions(async () => {
      this._configOptionsSnapshot = options;
      const sent = await this.singbox.changeOptions(options)();
      return E.isLeft(sent) ? E.left(ConnectionFailure.invalidConfigOption(sent.left)) : sent;
    });
  }

  /** The core's one-time set-up; a failed one is tried again by the next connect. */
  setup(): Step {
    return connectionExceptionHandler.handleExceptions(async () => {
      if (this.setupDone) return E.right(undefined);
      this.logger.debug("setting up singbox");
      const done = await this.singbox.setup()();
      if (E.isLeft(done)) return E.left(ConnectionFailure.unexpected(done.left));
      this.setupDone = true;
      return done;
    });
  }

  private checkPrivilege(options: SingboxConfigOption): Step {
    return async () => {
      if (options.enableTun && !(await this.platformSource.checkPrivilege())) {
        this.logger.warning("missing privileges for tun mode");
        return E.left(ConnectionFailure.missingPrivilege());
      }
      return E.right(undefined);
    };
  }

  /** A core command whose failure text becomes an unexpected failure holding that text. */
  private coreCommand(command: () => TaskEither<string, void>): Step {
    return async () => {
      const result = await command()();
      return E.isLeft(result) ? E.left(ConnectionFailure.unexpected(result.left)) : result;
    };
  }

  private async isFile(path: string): Promise<boolean> {
    return (await this.fileSystem.exists(path)) && !(await this.fileSystem.isDirectory(path));
  }
}

/** Runs the steps one after another; the first failure ends the run. */
async function runInOrder(steps: readonly Step[]): Promise<E.Either<ConnectionFailure, void>> {
  for (const step of steps) {
    const result = await step();
    if (E.isLeft(result)) return result;
  }
  return E.right(undefined);
}

/** The application's view of a core status; a stop with an alert carries the failure it stands for. */
export function connectionStatusOf(status: SingboxStatus): ConnectionStatus {
  switch (status.kind) {
    case "stopped": {
      const { alert, message } = status;
      switch (alert) {
        case undefined:
          return ConnectionStatus.disconnected();
        case "emptyConfiguration":
          return ConnectionStatus.disconnected(ConnectionFailure.invalidConfig(message));
        case "requestNotificationPermission":
          return ConnectionStatus.disconnected(ConnectionFailure.missingNotificationPermission(message));
        case "requestVPNPermission":
          return ConnectionStatus.disconnected(ConnectionFailure.missingVpnPermission(message));
        case "startCommandServer":
        case "createService":
        case "startService":
          return ConnectionStatus.disconnected(ConnectionFailure.unexpected(message));
        default:
          return exhaustive(alert);
      }
    }
    case "starting":
      return ConnectionStatus.connecting();
    case "started":
      return ConnectionStatus.connected();
    case "stopping":
      return ConnectionStatus.disconnecting();
    default:
      return exhaustive(status);
  }
}
