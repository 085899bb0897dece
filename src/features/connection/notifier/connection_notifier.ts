import * as E from "fp-ts/Either";
import { NEVER, Observable, of } from "rxjs";
import { errorReporterProvider } from "../../../core/analytics/analytics_controller";
import { appLogger } from "../../../core/logger";
import { stackOf } from "../../../core/model/failures";
import { platformProvider } from "../../../core/platform_provider";
import { Preferences } from "../../../core/preferences/general_preferences";
import {
  AsyncNotifier,
  AsyncValue,
  asyncNotifierProvider,
  provider,
  type Ref,
  streamProvider,
} from "../../../core/provider";
import { StreamError } from "../../../core/utils/exception_handler";
import { exhaustive } from "../../../utils/enums";
import {
  activeProfileProvider,
  type ConnectionProfile,
  connectionHapticsProvider,
  type ImpactFeedback,
} from "../connection_neighbours";
import { connectionRepositoryProvider } from "../data/connection_data_providers";
import type { ConnectionRepository } from "../data/connection_repository";
import { ConnectionFailure } from "../model/connection_failure";
import type { ConnectionStatus } from "../model/connection_status";

type ConnectionState = AsyncValue<ConnectionStatus>;

/**
 * The connection as every screen sees it, and the only way to connect and disconnect. The core's
 * reports move the state; a failed command puts its `ConnectionFailure` in the error state until
 * the core reports again. Nothing is thrown to the caller.
 */
export class ConnectionNotifier extends AsyncNotifier<ConnectionStatus> {
  private readonly logger = appLogger("ConnectionNotifier");

  build(ref: Ref): Observable<ConnectionStatus> {
    ref.listen(connectionNotifierProvider, (previous, next) => {
      if (previous) void this.onStateChange(previous, next);
    });
    this.followActiveProfile(ref);
    const statuses = this.connectionRepo.watchConnectionStatus();
    return new Observable<ConnectionStatus>((subscriber) => {
      let subscribing = true;
      const subscription = statuses.subscribe({
        next: (event) => {
          if (!(event instanceof StreamError)) {
            this.logger.info(`connection status: ${event.format()}`);
            subscriber.next(event);
          } else if (subscribing) {
            // The replayed latest event arrives while the state is being built: set it after.
            void Promise.resolve().then(() => {
              if (!ref.disposed) this.state = AsyncValue.error(event.error, event.stackTrace);
            });
          } else {
            this.state = AsyncValue.error(event.error, event.stackTrace);
          }
        },
        error: (error) => subscriber.error(error),
        complete: () => subscriber.complete(),
      });
      subscribing = false;
      return subscription;
    });
  }

  /** Connects from a disconnection or an error, disconnects when connected; a tap in between only logs. */
  async toggleConnection(): Promise<void> {
    const state = this.state;
    switch (state.type) {
      case "loading":
        return;
      case "error":
        // A retry after a failure: whether the user started the VPN was settled by that attempt.
        await this.impact("lightImpact");
        await this.connect();
        return;
      case "data":
        switch (state.value.kind) {
          case "disconnected":
            await this.impact("lightImpact");
            await this.setStartedByUser(true);
            await this.connect();
            return;
          case "connected":
            await this.impact("mediumImpact");
            await this.setStartedByUser(false);
            await this.disconnect();
            return;
          case "connecting":
          case "disconnecting":
            this.logger.warning("switching status, debounce");
            return;
          default:
            return exhaustive(state.value);
        }
      default:
        return exhaustive(state);
    }
  }

  /**
   * Applies the current options and restarts the core with `profile`, or disconnects when there
   * is no profile; only while connected.
   */
  async reconnect(profile: ConnectionProfile | undefined): Promise<void> {
    if (!isConnected(this.state)) return;
    if (!profile) {
      this.logger.info("no active profile, disconnecting");
      await this.disconnect();
      return;
    }
    this.logger.info("active profile changed, reconnecting");
    await this.setStartedByUser(true);
    const result = await this.connectionRepo.reconnect(profile.id, profile.name)();
    if (E.isLeft(result)) {
      this.logger.warning("error reconnecting", result.left);
      this.fail(result.left);
    }
  }

  /** Stops a connection that runs or is being made, as the application quits. */
  async abortConnection(): Promise<void> {
    const state = this.state;
    if (state.type !== "data" || (state.value.kind !== "connected" && state.value.kind !== "connecting"))
      return;
    this.logger.debug("aborting connection");
    await this.disconnect();
  }

  private get connectionRepo(): ConnectionRepository {
    return this.ref.read(connectionRepositoryProvider);
  }

  private async connect(): Promise<void> {
    let failure: ConnectionFailure;
    try {
      const profile = await this.ref.read(activeProfileProvider.future);
      if (!profile) {
        this.logger.info("no active profile, not connecting");
        return;
      }
      const disableMemoryLimit = this.ref.read(Preferences.disableMemoryLimit);
      const result = await this.connectionRepo.connect(profile.id, profile.name, disableMemoryLimit)();
      if (E.isRight(result)) return;
      failure = result.left;
    } catch (error) {
      // The active profile could not be read: the attempt fails like any other.
      failure = ConnectionFailure.unexpected(error, stackOf(error));
    }
    this.logger.warning("error connecting", failure);
    this.logger.warning(failure);
    const text = String(failure);
    if (text.includes("panic")) {
      try {
        await this.ref.read(errorReporterProvider).captureException(new Error(text));
      } catch (error) {
        this.logger.warning("could not report the failure", error, stackOf(error));
      }
    }
    await this.setStartedByUser(false);
    this.fail(failure);
  }

  private async disconnect(): Promise<void> {
    const result = await this.connectionRepo.disconnect()();
    if (E.isLeft(result)) {
      this.logger.warning("error disconnecting", result.left);
      this.fail(result.left);
    }
  }

  private fail(failure: ConnectionFailure): void {
    this.state = AsyncValue.error(failure, new Error().stack);
  }

  /** Reconnects when the active profile becomes another one or none; loading and errors are passed over. */
  private followActiveProfile(ref: Ref): void {
    let known = false;
    let selected: ConnectionProfile | undefined;
    ref.listen(
      activeProfileProvider,
      (_previous, next) => {
        if (next.type !== "data") return;
        const previous = selected;
        const wasKnown = known;
        selected = next.value;
        known = true;
        if (!wasKnown || !previous) return;
        if (next.value && next.value.id === previous.id) return;
        void this.reconnect(next.value);
      },
      { fireImmediately: true },
    );
  }

  /** The first arrival at Connected after another status: a heavy tick and, once, a store review. */
  private async onStateChange(previous: ConnectionState, next: ConnectionState): Promise<void> {
    if (previous.type !== "data" || previous.value.kind === "connected" || !isConnected(next)) return;
    await this.impact("heavyImpact");
    try {
      const ref = this.ref;
      if (ref.read(Preferences.storeReviewedByUser)) return;
      const review = ref.read(platformProvider).storeReview;
      if (!(await review.isAvailable())) return;
      void review.requestReview().catch((error) => this.logger.warning("store review failed", error));
      void ref.read(Preferences.storeReviewedByUser.notifier).update(true);
    } catch (error) {
      this.logger.warning("could not ask for a store review", error, stackOf(error));
    }
  }

  /** A haptic tick that fails is only logged: it must never stop a connect or disconnect. */
  private async impact(kind: keyof ImpactFeedback): Promise<void> {
    try {
      await this.ref.read(connectionHapticsProvider)[kind]();
    } catch (error) {
      this.logger.warning(`haptic feedback failed: ${kind}`, error, stackOf(error));
    }
  }

  private async setStartedByUser(value: boolean): Promise<void> {
    await this.ref.read(Preferences.startedByUser.notifier).update(value);
  }
}

function isConnected(state: ConnectionState): boolean {
  return state.type === "data" && state.value.kind === "connected";
}

export const connectionNotifierProvider = asyncNotifierProvider(() => new ConnectionNotifier(), {
  keepAlive: true,
  name: "connectionNotifierProvider",
});

/** Connected or not; absent until the first status. Changes only when that answer does. */
const connectedProvider = provider<boolean | undefined>(
  (ref) => {
    const state = ref.watch(connectionNotifierProvider);
    if (state.type === "loading") return undefined;
    return isConnected(state);
  },
  { keepAlive: true, name: "connectedProvider" },
);

/**
 * Whether the core runs connected; false in the error state. It waits for the first status, and
 * its dependents are rebuilt only when the answer changes.
 */
export const serviceRunningProvider = streamProvider<boolean>(
  (ref) => {
    const connected = ref.watch(connectedProvider);
    return connected === undefined ? NEVER : of(connected);
  },
  { keepAlive: true, name: "serviceRunningProvider" },
);
