/*
 * Runs the adding, listing and deleting of profiles through a provider container, against
 * subscriptions served by local dev servers. The servers start once for the file, while each test
 * gets a new environment, new notice arrays and a name digit fixed at 3. `add` drives the add
 * notifier and returns the state it ends in, and `profiles` reads what the repository holds. The
 * tests compare these two with the recorded notices and log lines, so a failed add is checked both
 * for what it reports and for what it leaves stored.
 */
import * as E from "fp-ts/Either";
import { firstValueFrom } from "rxjs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type DevServers, startDevServers } from "../../../../dev/dev_servers";
import { recordLogs } from "../../../core/database/test_fixtures";
import type { PresentationPair } from "../../../core/model/failures";
import { Preferences } from "../../../core/preferences/general_preferences";
import { AsyncValue, readFuture } from "../../../core/provider";
import { AppLocale } from "../../../gen/app_locale";
import type { ProfileRepository } from "../data/profile_repository";
import type { ProfileEntity } from "../model/profile_entity";
import { type ProfileEnvironment, profileEnvironment } from "../test_support";
import { activeProfileProvider, hasAnyProfileProvider } from "./active_profile_notifier";
import { AddProfile, addProfileKeepAliveMs, addProfileProvider } from "./add_profile_notifier";
import { profileNoticeTargetProvider } from "./profile_notices";
import { profilesOverviewNotifierProvider } from "./profiles_overview_notifier";

/**
 * A proxy link used as pasted content. The label is encoded because it sits in the URL fragment,
 * and it becomes the profile's name: `vless("Berlin")` is stored as "Berlin".
 */
const vless = (label: string) =>
  `vless://b831381d-6324-4d53-ad4f-8cda48b30811@de.nodes.nolve.localhost:443?security=tls#${encodeURIComponent(label)}`;

let servers: DevServers;
let env: ProfileEnvironment;
let repo: ProfileRepository;
let notices: { success: string[]; dialogs: PresentationPair[] };

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so tests take addresses from `servers.urls` and
  // can't write them out.
  servers = await startDevServers({ port: 0 });
});
afterAll(() => servers.close());
beforeEach(async () => {
  // The servers outlive a test, so their control state is reset before anything of the new test
  // runs.
  servers.control.reset();
  // The override's callbacks look `notices` up when they are called, so they push into the arrays
  // of the running test.
  notices = { success: [], dialogs: [] };
  env = await profileEnvironment({
    overrides: [
      profileNoticeTargetProvider.overrideWithValue({
        t: AppLocale.en.build(),
        notices: {
          showSuccessToast: (m) => notices.success.push(m),
          showErrorDialog: (p) => notices.dialogs.push(p),
        },
      }),
      // The digit appended to a taken name is always 3.
      addProfileProvider.overrideWithNotifier(() => new AddProfile(() => 3)),
    ],
  });
  repo = await env.repository();
});
afterEach(() => env.dispose());

/**
 * `query` is appended as it stands and must bring its own "?".
 */
const sub = (name: string, query = "") => `${servers.urls.subscriptionBase}/sub/${name}${query}`;

/** Runs one add while a listener keeps the notifier alive, as the add sheet does. */
async function add(input: string): Promise<AsyncValue<true | undefined>> {
  const listener = env.container.listen(addProfileProvider, () => {});
  // A refused input doesn't reject here: the call resolves and the failure is found in the state
  // read next.
  await env.container.read(addProfileProvider.notifier).add(input);
  // Read before the listener closes, so the result doesn't depend on how long the notifier
  // outlives its last listener.
  const state = env.container.read(addProfileProvider);
  listener.close();
  return state;
}

async function profiles(): Promise<ProfileEntity[]> {
  // `watchAll` is a stream; its first list is taken and the subscription ends. A failure is thrown
  // below, so it can't pass for an empty list.
  const result = await firstValueFrom(repo.watchAll());
  if (E.isLeft(result)) throw result.left;
  return result.right;
}

const setMarkActive = (value: boolean) =>
  env.container.read(Preferences.markNewProfileActive.notifier).update(value);

describe("AddProfile", () => {
  it("makes the first profile active even when new profiles are not to be marked active", async () => {
    await setMarkActive(false);
    // The preference is stored as false by now, yet the profile ends up active because there was
    // none before it.
    expect((await add(sub("full"))).type).toBe("data");
    expect((await profiles()).map((p) => [p.name, p.active])).toEqual([["Nolve Dev Full", true]]);
  });

  it.each([
    { markActive: true, newActive: true },
    { markActive: false, newActive: false },
  ])("with an active profile and mark-active $markActive the new one is active: $newActive", async (row) => {
    await add(vless("First"));
    // The rows are about adding beside an active profile, so that profile is loaded before the
    // second add.
    await readFuture(env.container, activeProfileProvider);
    await setMarkActive(row.markActive);
    await add(sub("full"));
    const added = (await profiles()).find((p) => p.name === "Nolve Dev Full")!;
    expect(added.active).toBe(row.newActive);
    // Holds for both rows: with true "First" must lose the flag to the new profile, with false it
    // keeps it.
    expect((await profiles()).filter((p) => p.active)).toHaveLength(1);
  });

  it("appends a digit to a taken content name, and another while that is taken too", async () => {
    // The first add stores "Berlin". The second finds it taken and tries "Berlin3". The third
    // finds both taken and appends the digit again, giving "Berlin33".
    for (let i = 0; i < 3; i++) await add(vless("Berlin"));
    expect((await profiles()).map((p) => p.name).sort()).toEqual(["Berlin", "Berlin3", "Berlin33"]);
  });

  it("runs one add at a time: a second call while one loads does nothing", async () => {
    const notifier = env.container.read(addProfileProvider.notifier);
    const listener = env.container.listen(addProfileProvider, () => {});
    // Neither call is awaited before the other is made, so the second meets the first still
    // loading. Its promise must still resolve, or `Promise.all` would hang.
    const first = notifier.add(sub("full"));
    const second = notifier.add(vless("Other"));
    await Promise.all([first, second]);
    listener.close();
    expect((await profiles()).map((p) => p.name)).toEqual(["Nolve Dev Full"]);
    // One notice only: the ignored call reports nothing either.
    expect(notices.success).toEqual(["Profile Saved Successfully"]);
  });

  it("names a subscription from the subscription, not from the name the link carries", async () => {
    await add(`${sub("full")}?name=FromLink`);
    expect((await profiles()).map((p) => p.name)).toEqual(["Nolve Dev Full"]);
  });

  it("adds through an import link", async () => {
    // The inner URL is encoded so that its characters don't mix with the link's own parameters.
    // The name X gives way to the subscription's title.
    await add(`nolve://install-sub?url=${encodeURIComponent(sub("comments"))}&name=X`);
    expect((await profiles()).map((p) => p.name)).toEqual(["Nolve Dev Comments"]);
  });

  it("shows an error dialog with the failure's texts under the action's headline, and stores nothing", async () => {
    const state = await add("no proxy line here");
    expect(state.type).toBe("error");
    // The message joins two parts with a line break: the failure's title, then its detail.
    expect(notices.dialogs).toEqual([
      {
        type: "Failed to Add Profile",
        message: "Invalid Configs\nno outbound found: the content is neither a configuration nor proxy links",
      },
    ]);
    expect(notices.success).toEqual([]);
    expect(await profiles()).toEqual([]);
  });

  it("refuses pasted content over 8 MiB with its own message, and stores nothing", async () => {
    // The filler alone is exactly 8 MiB, so the link and line break before it push the content
    // over the limit. The link is valid, which leaves size as the reason for the refusal.
    const state = await add(`${vless("Big")}\n${"#".repeat(8 * 1024 * 1024)}`);
    expect(state.type).toBe("error");
    expect(notices.dialogs).toEqual([
      {
        type: "Failed to Add Profile",
        message: "Unexpected Error\nThe subscription is too large: it is over 8 MiB",
      },
    ]);
    expect(await profiles()).toEqual([]);
    // Checked beside the list, since a configuration file could remain without a stored profile.
    expect(await env.configFiles()).toEqual([]);
  });

  it("logs the link by scheme and host only", async () => {
    const logs = recordLogs();
    try {
      // Puts a user and password into the URL, next to the path and the token, so each part that
      // must stay out of the log is present.
      await add(sub("full", "?token=secret").replace("://", "://me:pw@"));
    } finally {
      logs.stop();
    }
    // Other loggers are left out: the rule is tested for the add notifier's own lines.
    const lines = logs.records.filter((r) => r.loggerName === "AddProfile").map((r) => r.message);
    expect(lines).toContain("adding profile, url: [http://sub.nolve.localhost]");
    expect(lines.join("\n")).not.toMatch(/secret|pw|sub\/full/);
    expect(lines).toContain("successfully added profile, mark as active? [true]");
  });

  it("cancels a running download when invalidated, stores nothing and shows no notice", async () => {
    const listener = env.container.listen(addProfileProvider, () => {});
    const pending = env.container.read(addProfileProvider.notifier).add(sub("hang"));
    // Invalidating before the server has seen the request would test an add with no download to
    // cancel.
    await vi.waitFor(() => expect(servers.control.subscriptions.fetchCount("hang")).toBe(1));
    env.container.invalidate(addProfileProvider);
    // The cancelled add must still settle; only then can the checks below show that nothing was
    // stored late.
    await pending;
    listener.close();
    expect(await profiles()).toEqual([]);
    expect(await env.configFiles()).toEqual([]);
    expect([notices.success, notices.dialogs]).toEqual([[], []]);
    // Reading after the invalidation gives the idle state, not an error left by the cancelled add.
    expect(env.container.read(addProfileProvider)).toEqual(AsyncValue.data(undefined));
  });

  it("stays alive 60 s after its last listener, then is disposed", async () => {
    // Faked before the listener opens, so the keep-alive delay runs on the fake timer. Only these
    // two functions are replaced.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const logs = recordLogs();
    try {
      env.container.listen(addProfileProvider, () => {}).close();
      // Tests both sides of the limit: still there one millisecond before the delay ends, gone
      // when it ends.
      await vi.advanceTimersByTimeAsync(addProfileKeepAliveMs - 1);
      expect(env.container.exists(addProfileProvider)).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(env.container.exists(addProfileProvider)).toBe(false);
      expect(logs.records.some((r) => r.loggerName === "AddProfile" && r.message === "disposing")).toBe(true);
    } finally {
      logs.stop();
      // Later tests wait on real downloads and need real timers, even when this one fails.
      vi.useRealTimers();
    }
  });
});

describe("active profile, any profile and the profile list", () => {
  it("follow adds and deletes; deleting the active profile logs it and leaves none active", async () => {
    expect(await readFuture(env.container, activeProfileProvider)).toBeUndefined();
    expect(await readFuture(env.container, hasAnyProfileProvider)).toBe(false);
    await add(vless("Only"));
    // The provider follows the repository's stream and may lag behind the finished add, so the
    // value is polled.
    await vi.waitFor(() =>
      expect(AsyncValue.valueOrNull(env.container.read(activeProfileProvider))?.name).toBe("Only"),
    );
    expect(AsyncValue.valueOrNull(env.container.read(hasAnyProfileProvider))).toBe(true);

    // Keeps the list notifier alive while its first list loads and the delete runs.
    const listener = env.container.listen(profilesOverviewNotifierProvider, () => {});
    const list = await readFuture(env.container, profilesOverviewNotifierProvider);
    const logs = recordLogs();
    try {
      await env.container.read(profilesOverviewNotifierProvider.notifier).deleteProfile(list[0]!);
    } finally {
      logs.stop();
    }
    listener.close();
    expect(logs.records.map((r) => r.message)).toContain("successfully deleted profile, was active? [true]");
    // No other profile takes over: the value settles on data holding undefined.
    await vi.waitFor(() =>
      expect(env.container.read(activeProfileProvider)).toEqual(AsyncValue.data(undefined)),
    );
    expect(AsyncValue.valueOrNull(env.container.read(hasAnyProfileProvider))).toBe(false);
  });

  it("lists the active profile first even when it is the oldest and expired", async () => {
    // `expire` counts seconds since 1970, so 1000 is long past. Only 2 of the 10 bytes are used,
    // which leaves expiry as the one thing that makes the profile unusable.
    const expired = servers.control.subscriptions.set("expired", {
      headers: {
        "profile-title": "Expired",
        "subscription-userinfo": "upload=1; download=1; total=10; expire=1000",
      },
    });
    // Added first, it becomes active and is the oldest. Turning the preference off keeps it active
    // through the next two adds, which then follow newest first.
    await add(expired);
    await setMarkActive(false);
    await add(vless("Newer"));
    await add(vless("Newest"));
    const listener = env.container.listen(profilesOverviewNotifierProvider, () => {});
    await vi.waitFor(() =>
      expect(
        AsyncValue.valueOrNull(env.container.read(profilesOverviewNotifierProvider))?.map((p) => p.name),
      ).toEqual(["Expired", "Newest", "Newer"]),
    );
    listener.close();
  });

  it("passes a failed delete on to the caller", async () => {
    const listener = env.container.listen(profilesOverviewNotifierProvider, () => {});
    const notifier = env.container.read(profilesOverviewNotifierProvider.notifier);
    await add(vless("Only"));
    const [profile] = await profiles();
    // The id is replaced by one the repository refuses. The promise must reject with that failure,
    // since the caller has no state to read it from.
    await expect(notifier.deleteProfile(profile!.copyWith({ id: "../x" }))).rejects.toMatchObject({
      kind: "unexpected",
    });
    listener.close();
  });
});
