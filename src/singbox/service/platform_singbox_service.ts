/*
 * Turns method calls on the native channels into deferred tasks and channel events into typed
 * streams. Commands whose reply is ignored share one helper, while the configuration check and the
 * WARP generation read their replies themselves. Event channels go through `events`, which
 * delivers failures as `StreamError` values, so one unreadable event does not end a stream. The
 * status stream is the one piece of shared state: `init` builds it from two channels and has to be
 * called before `watchStatus`. Group and log streams are built anew on each call and are not
 * shared here.
 */
import * as E from "fp-ts/Either";
import type { TaskEither } from "fp-ts/TaskEither";
import * as TE from "fp-ts/TaskEither";
import {
  auditTime,
  catchError,
  firstValueFrom,
  map,
  merge,
  type Observable,
  of,
  ReplaySubject,
  share,
} from "rxjs";
import { infraLogger, textOf } from "../../core/logger";
import { StreamError } from "../../core/utils/exception_handler";
import type { EventChannel, MethodChannel, PlatformChannels } from "../../platform/platform_channels";
import type { SingboxConfigOption } from "../model/singbox_config_option";
import { SingboxOutboundGroup } from "../model/singbox_outbound";
import { SingboxStatus } from "../model/singbox_status";
import { type WarpAccount, warpFromJson } from "../model/warp_account";
import type { SingboxService } from "./singbox_service";

/**
 * These names are the contract with the native side: a channel renamed on one side only no longer
 * reaches the other.
 */
export const singboxChannels = {
  method: "com.nolve.vpn/method",
  status: "com.nolve.vpn/service.status",
  alerts: "com.nolve.vpn/service.alerts",
  groups: "com.nolve.vpn/groups",
  logs: "com.nolve.vpn/service.logs",
} as const;

/** The core service over the platform channels. */
export class PlatformSingboxService implements SingboxService {
  private readonly log = infraLogger("PlatformSingboxService");
  private readonly methods: MethodChannel;
  private readonly statusEvents: EventChannel;
  private readonly alertEvents: EventChannel;
  private readonly groupEvents: EventChannel;
  private readonly logEvents: EventChannel;
  /**
   * Set by `init` and never cleared, so it also marks that `init` was called, even if that call
   * rejected.
   */
  private _status: Observable<SingboxStatus | StreamError> | undefined;

  constructor(channels: PlatformChannels) {
    // The codec has to match what each reader expects: status and alert events go to
    // `SingboxStatus.fromEvent` as they arrive, whereas a groups event must still be a text,
    // because `readGroups` parses it.
    this.methods = channels.methodChannel(singboxChannels.method, "standard");
    this.statusEvents = channels.eventChannel(singboxChannels.status, "json");
    this.alertEvents = channels.eventChannel(singboxChannels.alerts, "json");
    this.groupEvents = channels.eventChannel(singboxChannels.groups, "standard");
    this.logEvents = channels.eventChannel(singboxChannels.logs, "standard");
  }

  /**
   * The field is assigned before the await, so an overlapping second call is refused too. When the
   * first value is an error this rejects, but the stream stays connected and `watchStatus` goes on
   * working.
   */
  async init(): Promise<void> {
    this.log.debug("initializing");
    if (this._status) throw new Error("the status stream is already initialized");
    const statuses = (channel: EventChannel) => events(channel, readStatus);
    this._status = merge(statuses(this.statusEvents), statuses(this.alertEvents)).pipe(
      // Connected on the first listen and never cut, so a late listener still gets the latest status.
      share({
        // Holds one value: after "Stopped" and "Starting", a new listener is given "Starting"
        // only.
        connector: () => new ReplaySubject<SingboxStatus | StreamError>(1),
        resetOnError: false,
        resetOnComplete: false,
        resetOnRefCountZero: false,
      }),
    );
    // This is the subscription that connects both channels. It ends after one value, and without
    // `resetOnRefCountZero: false` that would disconnect them again. The first value may come from
    // either channel, and there is no time limit on the wait.
    const first = await firstValueFrom(this._status);
    if (first instanceof StreamError) throw first.error;
  }

  watchStatus(): Observable<SingboxStatus | StreamError> {
    if (!this._status) throw new Error('watchStatus before init: run the start-up step "sing-box" first');
    return this._status;
  }

  setup(): TaskEither<string, void> {
    return TE.right(undefined);
  }

  validateConfigByPath(path: string, tempPath: string, debug: boolean): TaskEither<string, void> {
    return async () => {
      const reply = await this.methods.invokeMethod("parse_config", { path, tempPath, debug });
      if (reply === null || reply === undefined || reply === "") return E.right(undefined);
      // A reply of another type breaks the protocol and is no verdict on the configuration, so it
      // rejects the promise instead of becoming a left.
      if (typeof reply !== "string")
        throw new TypeError(`parse_config: expected a text reply, got ${eventText(reply)}`);
      return E.left(reply);
    };
  }

  changeOptions(options: SingboxConfigOption): TaskEither<string, void> {
    // The options are serialised when the task runs, not when it is created, and travel as one
    // JSON text rather than as a map.
    return this.command("change_config_options", () => JSON.stringify(options.toJson()), "changing options");
  }

  start(path: string, name: string): TaskEither<string, void> {
    return this.command("start", () => ({ path, name }), "starting");
  }

  stop(): TaskEither<string, void> {
    return this.command("stop", () => undefined, "stopping");
  }

  restart(path: string, name: string): TaskEither<string, void> {
    return this.command("restart", () => ({ path, name }), "restarting");
  }

  selectOutbound(groupTag: string, outboundTag: string): TaskEither<string, void> {
    return this.command("select_outbound", () => ({ groupTag, outboundTag }), "selecting outbound");
  }

  urlTest(groupTag: string): TaskEither<string, void> {
    return this.command("url_test", () => ({ groupTag }));
  }

  clearLogs(): TaskEither<string, void> {
    return this.command("clear_logs", () => undefined);
  }

  generateWarpConfig(
    licenseKey: string,
    previousAccountId: string,
    previousAccessToken: string,
  ): TaskEither<string, WarpAccount> {
    // No left is produced here: a wrong reply type, broken JSON and a wrong shape all throw inside
    // the async function, so callers have to handle a rejection.
    return async () => {
      this.log.debug("generating warp config");
      const reply = await this.methods.invokeMethod("generate_warp_config", {
        "license-key": licenseKey,
        "previous-account-id": previousAccountId,
        "previous-access-token": previousAccessToken,
      });
      if (typeof reply !== "string")
        throw new TypeError(`generate_warp_config: expected a text reply, got ${eventText(reply)}`);
      return E.right(warpFromJson(JSON.parse(reply)));
    };
  }

  watchGroups(throttleMs = 0): Observable<SingboxOutboundGroup[] | StreamError> {
    // Logged once per call, before anyone subscribes, and not once per event.
    this.log.debug("watching groups");
    return events(
      this.groupEvents,
      (event): SingboxOutboundGroup[] | StreamError => {
        if (typeof event !== "string") {
          this.log.error(`[group client] unexpected type, msg: ${eventText(event)}`);
          return new StreamError("invalid type", undefined);
        }
        try {
          return readGroups(event);
        } catch (e) {
          return new StreamError(e);
        }
      },
      throttleMs,
    );
  }

  watchLogs(_path: string): Observable<string[] | StreamError> {
    // The list is accepted or refused as a whole: `["a", 3]` gives one error. A good list is
    // copied, so a listener that changes its array does not touch the event's own.
    return events(this.logEvents, (event): string[] | StreamError =>
      Array.isArray(event) && event.every((line) => typeof line === "string")
        ? [...event]
        : new StreamError(new TypeError(`log event: expected a list of texts, got ${eventText(event)}`)),
    );
  }

  /** One call whose reply carries nothing; `args` is built only when the task runs. */
  private command(method: string, args: () => unknown, debugLine?: string): TaskEither<string, void> {
    return async () => {
      // Logged ahead of the call, so the line is there even when the call then rejects.
      if (debugLine) this.log.debug(debugLine);
      await this.methods.invokeMethod(method, args());
      return E.right(undefined);
    };
  }
}

/**
 * Catches inside the mapping on purpose: an exception escaping from `map` would end the merged
 * status stream for both channels.
 */
function readStatus(event: unknown): SingboxStatus | StreamError {
  try {
    return SingboxStatus.fromEvent(event);
  } catch (e) {
    return new StreamError(e);
  }
}

/**
 * The events of a channel, listened to on subscription, each read by `read`. A native error
 * event becomes a `StreamError` value and the stream goes on; a channel that fails outright
 * ends with one. A `throttleMs` above 0 throttles the events before they are read.
 */
function events<T>(
  channel: EventChannel,
  read: (event: unknown) => T | StreamError,
  throttleMs = 0,
): Observable<T | StreamError> {
  // An outright failure is recast as a last event, so it takes the same path as a native error
  // event and the stream then completes instead of erroring.
  const raw = channel
    .receiveEvents()
    .pipe(catchError((error: unknown) => of({ type: "failed", error } as const)));
  // `auditTime` passes on the latest event when the window closes: with 200 ms, events at 0, 50
  // and 120 give only the one from 120, at 200. Error events go through the same window, so a
  // newer event can replace one of them.
  return (throttleMs > 0 ? raw.pipe(auditTime(throttleMs)) : raw).pipe(
    map((event) => (event.type === "data" ? read(event.value) : new StreamError(event.error))),
  );
}

function readGroups(text: string): SingboxOutboundGroup[] {
  const json: unknown = JSON.parse(text);
  if (!Array.isArray(json)) throw new TypeError("groups: expected a JSON array");
  // One bad item throws away the whole list, since a shortened list would look like a real change.
  // The index tells which one: `["select"]` fails with "groups[0]".
  return json.map((item, index) => {
    if (typeof item !== "object" || item === null || Array.isArray(item)) {
      throw new TypeError(`groups[${index}]: expected a JSON object`);
    }
    return SingboxOutboundGroup.fromJson(item as Record<string, unknown>);
  });
}

/** An event as a log line shows it: collections as JSON, anything else by its text form. */
function eventText(value: unknown): string {
  // The constructor test lets only plain objects through to JSON; class instances such as errors
  // go to `textOf`. Circular structures and big integers make `JSON.stringify` throw and end up
  // there too.
  if (Array.isArray(value) || (typeof value === "object" && value !== null && value.constructor === Object)) {
    try {
      return JSON.stringify(value);
    } catch {
      // A value JSON cannot hold still has a text form.
    }
  }
  return textOf(value);
}
