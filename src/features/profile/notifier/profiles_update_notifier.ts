import * as E from "fp-ts/Either";
import { firstValueFrom, NEVER, type Observable } from "rxjs";
import { CancelToken } from "../../../core/http_client/cancel_token";
import { appLogger } from "../../../core/logger";
import { platformProvider } from "../../../core/platform_provider";
import { Preferences } from "../../../core/preferences/general_preferences";
import { requirePreferences } from "../../../core/preferences/preferences_provider";
import { AsyncNotifier, asyncNotifierProvider, AsyncValue, type Ref } from "../../../core/provider";
import { PeriodicTaskScheduler } from "../../../utils/periodic_task_scheduler";
import { profileRepositoryProvider } from "../data/profile_data_providers";
import { RemoteProfileEntity } from "../model/profile_entity";

/** The last refresh the worker attempted. */
export interface ProfileUpdateResult {
  readonly name: string;
  readonly success: boolean;
}

/** Where the time of the last check is kept, as local ISO-8601 without a zone. */
export const profilesUpdateCheckKey = "profiles_update_check";

export const profilesUpdateSchedule = {
  name: "profiles update worker",
  intervalMs: 900_000,
  timeoutMs: 300_000,
  minCycleMs: 300_000,
  maxCycleMs: 10_800_000,
} as const;

/**
 * Refreshes the remote profiles whose update interval has passed, while the application runs
 * and once the introduction is completed. A check runs at start and then every 900 s; the
 * stored time of the last check keeps a restart from checking again too soon.
 */
export class ForegroundProfilesUpdateNotifier extends AsyncNotifier<ProfileUpdateResult> {
  readonly logger = appLogger("ForegroundProfilesUpdateNotifier");
  /** Cancels the refresh under way when this build is disposed. */
  private cancelToken = new CancelToken();

  build(ref: Ref): Observable<ProfileUpdateResult> {
    const clock = ref.read(platformProvider).clock;
    const token = new CancelToken();
    this.cancelToken = token;
    let cycle = 0;
    const scheduler = new PeriodicTaskScheduler({
      ...profilesUpdateSchedule,
      clock,
      task: async () => {
        this.logger.debug(`cycle [${cycle++}]`);
        await this.updateProfiles(ref);
      },
    });
    ref.onDispose(() => {
      token.cancel("The profile update worker was stopped");
      void scheduler.stop();
    });
    if (ref.watch(Preferences.introCompleted)) {
      this.logger.debug("intro done, starting");
      scheduler.start();
    } else {
      this.logger.debug("intro in process, skipping");
    }
    return NEVER;
  }

  /** One check: refreshes every due remote profile, one after another. */
  async updateProfiles(ref: Ref = this.ref): Promise<void> {
    const store = requirePreferences(ref);
    const clock = ref.read(platformProvider).clock;
    const storeNow = () => store.setString(profilesUpdateCheckKey, localIsoText(new Date(clock.now())));
    try {
      const stored = store.get(profilesUpdateCheckKey);
      const previous = stored?.kind === "string" ? parseLocalIso(stored.value) : undefined;
      const now = clock.now();
      if (previous !== undefined && previous.getTime() + profilesUpdateSchedule.intervalMs > now) {
        this.logger.debug(`too soon! previous run: [${localIsoText(previous)}]`);
        await storeNow();
        return;
      }
      this.logger.debug(
        `running, previous run: [${previous === undefined ? "null" : localIsoText(previous)}]`,
      );
      const repository = await ref.read(profileRepositoryProvider.future);
      const listed = await firstValueFrom(repository.watchAll());
      if (E.isLeft(listed)) {
        this.logger.error("error getting profiles", listed.left);
        throw listed.left;
      }
      for (const profile of listed.right) {
        if (!(profile instanceof RemoteProfileEntity)) continue;
        const interval = profile.options?.updateInterval;
        const due = interval !== undefined && clock.now() - profile.lastUpdate.getTime() >= interval;
        if (!due) {
          this.logger.debug(
            `skipping profile [${profile.id}] update. last successful update: [${profile.lastUpdate.toISOString()}] - interval: [${interval === undefined ? "null" : durationText(interval)}]`,
          );
          continue;
        }
        const result = await repository.updateSubscription(profile, this.cancelToken)();
        const success = E.isRight(result);
        if (E.isLeft(result)) this.logger.debug(`error updating profile [${profile.id}]`, result.left);
        else this.logger.debug(`profile [${profile.id}] updated successfully`);
        if (!ref.disposed) this.state = AsyncValue.data({ name: profile.name, success });
      }
      await storeNow();
    } catch (error) {
      await storeNow().catch(() => false);
      throw error;
    }
  }
}

export const foregroundProfilesUpdateNotifierProvider = asyncNotifierProvider(
  () => new ForegroundProfilesUpdateNotifier(),
  { keepAlive: true, name: "foregroundProfilesUpdateNotifierProvider" },
);

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** Local date and time as "2024-05-01T10:20:30.123", without a zone. */
export function localIsoText(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const localIso = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?$/;

/** Reads `localIsoText`'s form (seconds, fraction optional) as local time; undefined otherwise. */
export function parseLocalIso(text: string): Date | undefined {
  const m = localIso.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s = "0", fraction = ""] = m;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const ms = Number(fraction.slice(0, 3).padEnd(3, "0"));
  const date = new Date(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], ms);
  // Rejects a day or time that rolled over (February 30th, 25 o'clock).
  if (date.getMonth() !== parts[1] || date.getDate() !== parts[2] || date.getHours() !== parts[3]) {
    return undefined;
  }
  return date;
}

/** A duration as hours, minutes, seconds and microseconds: "24:00:00.000000". */
function durationText(ms: number): string {
  const total = Math.abs(ms);
  const h = Math.floor(total / 3_600_000);
  const m = Math.floor(total / 60_000) % 60;
  const s = Math.floor(total / 1000) % 60;
  return `${ms < 0 ? "-" : ""}${h}:${pad(m)}:${pad(s)}.${pad(total % 1000, 3)}000`;
}
