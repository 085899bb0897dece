import type { TaskEither } from "fp-ts/TaskEither";
import type { Observable } from "rxjs";
import type { StreamError } from "../../core/utils/exception_handler";
import type { PlatformChannels } from "../../platform/platform_channels";
import type { SingboxConfigOption } from "../model/singbox_config_option";
import type { SingboxOutboundGroup } from "../model/singbox_outbound";
import type { SingboxStatus } from "../model/singbox_status";
import type { WarpAccount } from "../model/warp_account";
import { PlatformSingboxService } from "./platform_singbox_service";

/**
 * The one bridge to the proxy core. Commands are deferred: nothing is sent until the task
 * runs. A failure side carries the core's text; a platform error is not caught here, so the
 * task's promise rejects with it and the repository that ran it makes its own failure.
 * Streams carry errors as `StreamError` values and go on after one.
 */
export interface SingboxService {
  /** Connects the status and alert channels; resolves with the first status, rejects on an invalid one. */
  init(): Promise<void>;
  setup(): TaskEither<string, void>;
  /** Asks the core to check the file at `tempPath`; on success it has written `path`. */
  validateConfigByPath(path: string, tempPath: string, debug: boolean): TaskEither<string, void>;
  changeOptions(options: SingboxConfigOption): TaskEither<string, void>;
  start(path: string, name: string): TaskEither<string, void>;
  stop(): TaskEither<string, void>;
  restart(path: string, name: string): TaskEither<string, void>;
  selectOutbound(groupTag: string, outboundTag: string): TaskEither<string, void>;
  urlTest(groupTag: string): TaskEither<string, void>;
  clearLogs(): TaskEither<string, void>;
  generateWarpConfig(
    licenseKey: string,
    previousAccountId: string,
    previousAccessToken: string,
  ): TaskEither<string, WarpAccount>;
  /** The shared status stream built by `init`; replays the latest event to each new listener. */
  watchStatus(): Observable<SingboxStatus | StreamError>;
  /**
   * The core's outbound groups on every change. With `throttleMs`, the events pass a trailing
   * throttle of that length before they are read, so that those a newer one replaces are never
   * parsed.
   */
  watchGroups(throttleMs?: number): Observable<SingboxOutboundGroup[] | StreamError>;
  /** The core's log buffer, whole, on every change; `path` is where the core keeps its log file. */
  watchLogs(path: string): Observable<string[] | StreamError>;
}

export function SingboxService(channels: PlatformChannels): SingboxService {
  return new PlatformSingboxService(channels);
}
