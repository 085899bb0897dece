import * as E from "fp-ts/Either";
import { auditTime } from "rxjs";
import { appLogger } from "../../../core/logger";
import { stackOf } from "../../../core/model/failures";
import { platformProvider } from "../../../core/platform_provider";
import { AsyncValue, Notifier, notifierProvider, type Ref } from "../../../core/provider";
import { CallbackDebouncer } from "../../../utils/callback_debouncer";
import { dataClass, showValue } from "../../../utils/data_class";
import { PausableSubscription } from "../../../utils/pausable_subscription";
import { disposeDelay } from "../../../utils/ref_life_cycle";
import { logRepositoryProvider } from "../data/log_data_providers";
import type { LogRepository } from "../data/log_repository";
import type { LogEntity } from "../model/log_entity";
import { LogFailure } from "../model/log_failure";
import { LogLevel } from "../model/log_level";

export interface LogsOverviewStateProps {
  /** Newest first; an error holds a `LogFailure`. */
  readonly logs: AsyncValue<readonly LogEntity[]>;
  readonly paused: boolean;
  /** The text filter the shown list reflects. */
  readonly filter: string;
  /** The minimum level the shown list reflects; absent for all levels. */
  readonly levelFilter?: LogLevel | undefined;
}

function asyncText(value: AsyncValue<readonly LogEntity[]>): string {
  switch (value.type) {
    case "loading":
      return "AsyncLoading()";
    case "data":
      return `AsyncData(value: ${showValue(value.value)})`;
    case "error":
      return `AsyncError(error: ${showValue(value.error)})`;
  }
}

/** What the logs page shows. */
export class LogsOverviewState extends dataClass<LogsOverviewStateProps>("LogsOverviewState", {
  logs: asyncText,
  paused: true,
  filter: true,
  levelFilter: LogLevel.text,
}) {
  static initial(): LogsOverviewState {
    return new LogsOverviewState({ logs: AsyncValue.loading(), paused: false, filter: "" });
  }
}

type LogEvent = E.Either<LogFailure, LogEntity[]>;

const logger = appLogger("LogsOverviewNotifier");
const keepAliveMs = 20_000;
const throttleMs = 250;
const filterDebounceMs = 200;

/**
 * The live log view: the core's latest batch, newest first, through the text and level filters.
 * Leaving the page pauses the stream; coming back within 20 s resumes it with the state intact.
 */
export class LogsOverviewNotifier extends Notifier<LogsOverviewState> {
  private subscription: PausableSubscription<LogEvent> | undefined;
  private lastBatch: readonly LogEntity[] = [];
  private textFilter = "";
  private minLevel: LogLevel | undefined;
  private debouncer: CallbackDebouncer | undefined;
  /** No listener is left: a subscription made now starts paused. */
  private away = false;

  build(ref: Ref): LogsOverviewState {
    disposeDelay(ref, keepAliveMs);
    this.lastBatch = [];
    this.textFilter = "";
    this.minLevel = undefined;
    this.away = false;
    this.debouncer = new CallbackDebouncer(filterDebounceMs, ref.read(platformProvider).clock);
    ref.onDispose(() => {
      logger.debug("disposing");
      this.subscription?.cancel();
      this.subscription = undefined;
    });
    ref.onCancel(() => {
      this.away = true;
      if (this.subscription && !this.subscription.isPaused) {
        logger.debug("pausing");
        this.subscription.pause();
      }
    });
    ref.onResume(() => {
      this.away = false;
      if (this.state.paused) return;
      if (this.subscription?.isPaused) {
        logger.debug("resuming");
        this.subscription.resume();
      }
    });
    void this.listen(ref);
    return LogsOverviewState.initial();
  }

  pause(): void {
    logger.debug("pausing");
    this.subscription?.pause();
    this.state = this.state.copyWith({ paused: true });
  }

  resume(): void {
    logger.debug("resuming");
    this.subscription?.resume();
    this.state = this.state.copyWith({ paused: false });
  }

  /** Applies at once to later batches; the shown list follows 200 ms after the last call. */
  filterMessage(text?: string): void {
    this.textFilter = text ?? "";
    const ref = this.ref;
    this.debouncer?.call(() => {
      if (ref.disposed || this.state.logs.type !== "data") return;
      this.state = this.state.copyWith({ logs: AsyncValue.data(this.filtered()), filter: this.textFilter });
    });
  }

  /** The minimum level to show; none for all. */
  filterLevel(level?: LogLevel): void {
    this.minLevel = level;
    if (this.state.logs.type !== "data") return;
    this.state = this.state.copyWith({ logs: AsyncValue.data(this.filtered()), levelFilter: level });
  }

  /** Clears the core's log; the view empties only when the core took the command. */
  async clear(): Promise<void> {
    logger.debug("clearing");
    const ref = this.ref;
    const repository = await loadRepository(ref);
    const result = repository instanceof LogFailure ? E.left(repository) : await repository.clearLogs()();
    if (E.isLeft(result)) {
      logger.warning("error clearing logs", result.left);
      return;
    }
    if (ref.disposed) return;
    this.lastBatch = [];
    this.state = this.state.copyWith({ logs: AsyncValue.data([]) });
  }

  private async listen(ref: Ref): Promise<void> {
    logger.debug("adding listeners");
    this.subscription?.cancel();
    this.subscription = undefined;
    const repository = await loadRepository(ref);
    if (ref.disposed) return;
    if (repository instanceof LogFailure) {
      this.state = this.state.copyWith({ logs: AsyncValue.error(repository, stackTrace(repository)) });
      return;
    }
    const subscription = new PausableSubscription<LogEvent>(
      repository.watchLogs(),
      auditTime(throttleMs),
      (event) => {
        if (!ref.disposed) this.onEvent(event);
      },
    );
    if (this.away || this.state.paused) subscription.pause();
    this.subscription = subscription;
  }

  private onEvent(event: LogEvent): void {
    if (E.isLeft(event)) {
      this.lastBatch = [];
      this.state = this.state.copyWith({ logs: AsyncValue.error(event.left, stackTrace(event.left)) });
      return;
    }
    this.lastBatch = event.right.toReversed();
    this.state = this.state.copyWith({ logs: AsyncValue.data(this.filtered()) });
  }

  private filtered(): LogEntity[] {
    return filterLogs(this.lastBatch, this.textFilter, this.minLevel);
  }
}

/**
 * The entries, in order, whose message holds `text` (case-sensitive) and whose level is at
 * least `minLevel`; entries without a level always pass. A new list even when nothing filters.
 */
export function filterLogs(
  entries: readonly LogEntity[],
  text: string,
  minLevel: LogLevel | undefined,
): LogEntity[] {
  if (minLevel === undefined && text === "") return [...entries];
  const min = minLevel === undefined ? -1 : LogLevel.rank(minLevel);
  return entries.filter(
    (entry) =>
      (text === "" || entry.message.includes(text)) &&
      (entry.level === undefined || LogLevel.rank(entry.level) >= min),
  );
}

/** The repository loaded at start-up, or the failure that kept it from loading. */
async function loadRepository(ref: Ref): Promise<LogRepository | LogFailure> {
  try {
    return await ref.read(logRepositoryProvider.future);
  } catch (error) {
    return error instanceof LogFailure ? error : LogFailure.unexpected(error, stackOf(error));
  }
}

function stackTrace(failure: LogFailure): string | undefined {
  return (failure as { stackTrace?: string }).stackTrace;
}

export const logsOverviewNotifierProvider = notifierProvider(() => new LogsOverviewNotifier(), {
  name: "logsOverviewNotifierProvider",
});
