/*
 * Checks the periodic refresh of profiles with fake time, a recording repository and an in-memory
 * device store. Each test sets profile ages relative to START, calls `startProcess` as one launch
 * of the application, then reads the refreshes, the stored check time and the logs. The store
 * outlives the containers, so a value put there before a launch acts as left by an earlier one.
 * The fake clock moves only when a test advances it, which makes the 900 s schedule exact.
 */
import * as E from "fp-ts/Either";
import type { TaskEither } from "fp-ts/TaskEither";
import { of } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { environmentProvider } from "../../../core/app_info/app_info_provider";
import { recordLogs } from "../../../core/database/test_fixtures";
import type { CancelToken } from "../../../core/http_client/cancel_token";
import { Environment } from "../../../core/model/environment";
import { platformProvider } from "../../../core/platform_provider";
import { Preferences } from "../../../core/preferences/general_preferences";
import { sharedPreferencesProvider } from "../../../core/preferences/preferences_provider";
import { AsyncValue, ProviderContainer, readFuture } from "../../../core/provider";
import { MemoryKeyValueStore } from "../../../platform/memory/memory_key_value_store";
import type { Platform } from "../../../platform/platform";
import { hostClock } from "../../../testing/fake_platform";
import { profileRepositoryProvider } from "../data/profile_data_providers";
import type { ProfileRepository } from "../data/profile_repository";
import { LocalProfileEntity, type ProfileEntity, RemoteProfileEntity } from "../model/profile_entity";
import { ProfileFailure } from "../model/profile_failure";
import { ProfileOptions } from "../model/profile_options";
import {
  foregroundProfilesUpdateNotifierProvider,
  localIsoText,
  parseLocalIso,
  profilesUpdateCheckKey,
} from "./profiles_update_notifier";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * 3 March 2026, 10:00 in local time, as months count from zero. The stored check time is local
 * too, so the tests hold in any zone.
 */
const START = new Date(2026, 2, 3, 10, 0, 0, 0).getTime();

/**
 * `updatedAgoMs` counts back from START: an age of 24 hours with an interval of 24 hours is due at
 * that very moment. Without `intervalMs` the profile has no options at all.
 */
const remote = (id: string, updatedAgoMs: number, intervalMs?: number) =>
  new RemoteProfileEntity({
    id,
    active: false,
    name: `name-${id}`,
    url: `https://sub.nolve.localhost/${id}`,
    lastUpdate: new Date(START - updatedAgoMs),
    options: intervalMs === undefined ? undefined : new ProfileOptions({ updateInterval: intervalMs }),
  });

/** A repository of a fixed list whose refreshes are recorded; `failing` ids refresh with a failure. */
function fakeRepository(list: ProfileEntity[]) {
  const updated: string[] = [];
  const tokens: (CancelToken | undefined)[] = [];
  const failing = new Set<string>();
  let listFails = false;
  // Only the two methods the worker needs exist; the cast hides the rest, and calling another one
  // would throw.
  const repository = {
    // `listFails` is read at the call, so `failList` must come before the check it should affect.
    watchAll: () => of(listFails ? E.left(ProfileFailure.unexpected("db gone")) : E.right(list)),
    updateSubscription:
      (profile: RemoteProfileEntity, cancelToken?: CancelToken): TaskEither<ProfileFailure, void> =>
      async () => {
        // Recorded when the task runs, not when it is created, and before the outcome is chosen,
        // so failed refreshes count too.
        updated.push(profile.id);
        tokens.push(cancelToken);
        return failing.has(profile.id) ? E.left(ProfileFailure.unexpected("offline")) : E.right(undefined);
      },
  } as unknown as ProfileRepository;
  return {
    repository,
    updated,
    tokens,
    failing,
    failList: () => {
      listFails = true;
    },
  };
}

/**
 * Shared by all containers, as device storage survives a restart; `beforeEach` empties it between
 * tests.
 */
const device = new MemoryKeyValueStore();
let containers: ProviderContainer[] = [];

/** A process of the application: a fresh container over the same device storage. */
async function startProcess(repository: ProfileRepository, introCompleted = true) {
  const platform = { keyValueStore: device, clock: hostClock } as Partial<Platform> as Platform;
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(platform),
      environmentProvider.overrideWithValue(Environment.dev),
      profileRepositoryProvider.overrideWithData(repository),
    ],
  });
  containers.push(container);
  // Preferences load first, and the introduction flag is written before anything listens to the
  // worker, so its first build already sees the flag.
  await readFuture(container, sharedPreferencesProvider);
  await container.read(Preferences.introCompleted.notifier).update(introCompleted);
  // Listening is what starts the worker and keeps it alive.
  container.listen(foregroundProfilesUpdateNotifierProvider, () => {});
  // Advancing by zero moves no time but lets pending promises settle, so the first check is over
  // when this function returns.
  await vi.advanceTimersByTimeAsync(0);
  return container;
}

/**
 * An absent entry and one of another kind both give undefined.
 */
function storedCheck(): string | undefined {
  const entry = device.stored.get(profilesUpdateCheckKey);
  return entry?.kind === "string" ? entry.value : undefined;
}

beforeEach(() => {
  // `Date` is faked with the timers, so the current time moves along with each advance.
  vi.useFakeTimers({
    now: START,
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
  });
  device.stored.clear();
});
afterEach(() => {
  // Disposed while the timers are still fake, since the worker's timers were made by them. A test
  // may have disposed its container already, so a second call must do no harm.
  for (const c of containers) c.dispose();
  containers = [];
  vi.useRealTimers();
});

describe("ForegroundProfilesUpdateNotifier", () => {
  it("refreshes only remote profiles whose interval has passed, and stores the time of the check", async () => {
    // "almost" is one minute short of its interval. "due" has reached it exactly, which counts as
    // passed. The third has no interval however old it is, and the local profile has nothing to
    // fetch.
    const fake = fakeRepository([
      remote("almost", 23 * HOUR + 59 * MINUTE, 24 * HOUR),
      remote("due", 24 * HOUR, 24 * HOUR),
      remote("no-interval", 100 * HOUR),
      new LocalProfileEntity({ id: "local", active: true, name: "L", lastUpdate: new Date(0) }),
    ]);
    const container = await startProcess(fake.repository);
    expect(fake.updated).toEqual(["due"]);
    expect(container.read(foregroundProfilesUpdateNotifierProvider)).toEqual(
      AsyncValue.data({ name: "name-due", success: true }),
    );
    expect(storedCheck()).toBe(localIsoText(new Date(START)));
  });

  it("hands each refresh a cancel token that fires when the worker is disposed", async () => {
    const fake = fakeRepository([remote("due", 48 * HOUR, HOUR)]);
    const container = await startProcess(fake.repository);
    const token = fake.tokens[0];
    expect(token?.isCancelled).toBe(false);
    container.dispose();
    expect(token?.isCancelled).toBe(true);
  });

  it("checks again every 900 s while the process lives", async () => {
    const fake = fakeRepository([remote("due", 48 * HOUR, HOUR)]);
    await startProcess(fake.repository);
    expect(fake.updated).toEqual(["due"]);
    // The second check falls at exactly 900 s. The fake never changes `lastUpdate`, so the profile
    // stays due and every check shows up as one more refresh.
    await vi.advanceTimersByTimeAsync(899_000);
    expect(fake.updated).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fake.updated).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(900_000);
    expect(fake.updated).toHaveLength(3);
  });

  it("after a restart 10 minutes on, logs too soon, refreshes nothing, and refreshes 900 s later", async () => {
    const fake = fakeRepository([remote("due", 48 * HOUR, HOUR)]);
    // The earlier check lies 600 s back, less than the 900 s required, so this launch must skip
    // its refresh.
    device.stored.set(profilesUpdateCheckKey, {
      kind: "string",
      value: localIsoText(new Date(START - 10 * MINUTE)),
    });
    const logs = recordLogs();
    try {
      await startProcess(fake.repository);
    } finally {
      logs.stop();
    }
    expect(logs.records.map((r) => r.message)).toContain(
      `too soon! previous run: [${localIsoText(new Date(START - 10 * MINUTE))}]`,
    );
    expect(fake.updated).toEqual([]);
    // The skipped check still moves the stored time to START. The next one comes 900 s after that,
    // and a gap of exactly 900 s is enough.
    expect(storedCheck()).toBe(localIsoText(new Date(START)));
    await vi.advanceTimersByTimeAsync(899_000);
    expect(fake.updated).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fake.updated).toEqual(["due"]);
  });

  // An empty text, a word, and a day the calendar doesn't have: each leads to a refresh at once.
  it.each(["", "yesterday", "2026-02-30T10:00:00.000"])(
    "treats the stored text %j as no previous check",
    async (text) => {
      const fake = fakeRepository([remote("due", 48 * HOUR, HOUR)]);
      device.stored.set(profilesUpdateCheckKey, { kind: "string", value: text });
      await startProcess(fake.repository);
      expect(fake.updated).toEqual(["due"]);
    },
  );

  it("goes on after a failed refresh; the value ends with the last profile's outcome", async () => {
    const fake = fakeRepository([
      remote("a", 2 * HOUR, HOUR),
      remote("b", 2 * HOUR, HOUR),
      remote("c", 2 * HOUR, HOUR),
    ]);
    // "b" fails in the middle, so "c" shows that the loop goes on, and the state shows its success
    // in place of the failure.
    fake.failing.add("b");
    const container = await startProcess(fake.repository);
    expect(fake.updated).toEqual(["a", "b", "c"]);
    expect(container.read(foregroundProfilesUpdateNotifierProvider)).toEqual(
      AsyncValue.data({ name: "name-c", success: true }),
    );
  });

  it("never checks before the introduction is completed, and starts once it is", async () => {
    const fake = fakeRepository([remote("due", 48 * HOUR, HOUR)]);
    const container = await startProcess(fake.repository, false);
    // Three hours would hold twelve checks. None happens, no time is stored, and the state stays
    // loading because no value was ever produced.
    await vi.advanceTimersByTimeAsync(3 * HOUR);
    expect(fake.updated).toEqual([]);
    expect(storedCheck()).toBeUndefined();
    expect(container.read(foregroundProfilesUpdateNotifierProvider).type).toBe("loading");
    // The worker reacts to the preference itself: no restart and no 900 s wait is needed.
    await container.read(Preferences.introCompleted.notifier).update(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.updated).toEqual(["due"]);
  });

  it("moves the stored time on when the list fails, and the schedule goes on", async () => {
    const fake = fakeRepository([remote("due", 48 * HOUR, HOUR)]);
    // Set before the launch, because the first check reads the list during `startProcess`.
    fake.failList();
    const logs = recordLogs();
    try {
      await startProcess(fake.repository);
    } finally {
      logs.stop();
    }
    // Other records may stand between these two; the matcher asks only that both are present.
    expect(logs.records.map((r) => `${r.level.name} ${r.message}`)).toEqual(
      expect.arrayContaining(["Error error getting profiles", "Error task failed"]),
    );
    // A failed check counts as a check, so a quick restart would find it too recent.
    expect(storedCheck()).toBe(localIsoText(new Date(START)));
  });
});

describe("the stored time", () => {
  it("is local time without a zone, read back as the same instant", () => {
    // Single digits test the padding: January is month 0 and becomes "01", and 12 ms become
    // ".012".
    const date = new Date(2026, 0, 5, 7, 8, 9, 12);
    expect(localIsoText(date)).toBe("2026-01-05T07:08:09.012");
    expect(parseLocalIso("2026-01-05T07:08:09.012")?.getTime()).toBe(date.getTime());
    // Digits beyond the milliseconds are dropped: ".012345" reads as 12 ms.
    expect(parseLocalIso("2026-01-05T07:08:09.012345")?.getTime()).toBe(date.getTime());
  });
});
