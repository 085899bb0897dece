/*
 * Runs the profile details notifier against a real repository and a local subscription server,
 * covering loading, editing, saving, updating, deleting and leaving the page. The server is
 * started once for the whole file, while the environment and its repository are built anew for
 * each test. A typical test stores a profile, opens its details, edits the form and runs one
 * operation, then checks the notifier's state, the stored profiles and the server's fetch counts
 * against each other.
 */
import * as E from "fp-ts/Either";
import { firstValueFrom } from "rxjs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type DevServers, startDevServers } from "../../../../dev/dev_servers";
import { recordLogs } from "../../../core/database/test_fixtures";
import { AppLocale } from "../../../gen/app_locale";
import { AsyncValue, type ProviderSubscription } from "../../../core/provider";
import type { ProfileRepository } from "../data/profile_repository";
import { type ProfileEntity, RemoteProfileEntity } from "../model/profile_entity";
import { ProfileInvalidConfigFailure, ProfileNotFoundFailure } from "../model/profile_failure";
import { type ProfileEnvironment, profileEnvironment } from "../test_support";
import { newProfileId, profileDetailsNotifierProvider } from "./profile_details_notifier";
import type { ProfileDetailsState } from "./profile_details_state";
import { profileNoticeTargetProvider } from "./profile_notices";

/**
 * The label is percent-encoded because it becomes the link's fragment, where blanks and other
 * special characters would not be valid.
 */
const vless = (label: string) =>
  `vless://b831381d-6324-4d53-ad4f-8cda48b30811@de.nodes.nolve.localhost:443?security=tls#${encodeURIComponent(label)}`;

let servers: DevServers;
let env: ProfileEnvironment;
let repo: ProfileRepository;
/**
 * Subscriptions opened by details(). They stay open until the test ends, or until a test closes
 * one to act as the user leaving the page.
 */
const listeners: ProviderSubscription<unknown>[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the base address is known only after this hook has
  // run.
  servers = await startDevServers({ port: 0 });
});
afterAll(() => servers.close());
beforeEach(async () => {
  // Fetch counts live on the shared server. Without the reset, a count such as 1 would include
  // downloads made by earlier tests.
  servers.control.reset();
  env = await profileEnvironment({
    overrides: [
      profileNoticeTargetProvider.overrideWithValue({
        t: AppLocale.en.build(),
        notices: { showSuccessToast: () => {}, showErrorDialog: () => {} },
      }),
    ],
  });
  repo = await env.repository();
});
afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so no subscription is carried into
  // the next test. They are closed before the environment they belong to is disposed.
  for (const l of listeners.splice(0)) l.close();
  await env.dispose();
});

/**
 * Reads the server's address when called, so it can be used inside tests and hooks but not while
 * the test tables are being built.
 */
const sub = (name: string) => `${servers.urls.subscriptionBase}/sub/${name}`;
const fetches = (name: string) => servers.control.subscriptions.fetchCount(name);

/** The details of `id`, kept alive as the page keeps them, once loaded. */
async function details(id: string) {
  const p = profileDetailsNotifierProvider(id);
  // Listening comes before the first read, so the provider already has a listener while it loads
  // and keeps it between the later reads. Without one, the form's edits could be lost halfway
  // through a test.
  listeners.push(env.container.listen(p, () => {}));
  // A failed load is swallowed here so that a test can examine the error through state() instead
  // of failing in this helper.
  await env.container.read(p.future).catch(() => undefined);
  const notifier = env.container.read(p.notifier);
  return {
    notifier,
    // Both accessors read the container on every call, so they give the current state. A value
    // kept from an earlier call doesn't change with later edits.
    state: () => env.container.read(p),
    value: () => AsyncValue.requireValue(env.container.read(p)) as ProfileDetailsState,
  };
}

async function stored(): Promise<ProfileEntity[]> {
  const result = await firstValueFrom(repo.watchAll());
  // Throws the repository's failure itself, so a broken read shows its cause instead of looking
  // like an empty list.
  if (E.isLeft(result)) throw result.left;
  return result.right;
}

/**
 * Stores an active profile by really downloading it, which costs one fetch of that subscription;
 * tests that start here therefore count from 1. It returns the first remote profile found, so it
 * expects no other remote one in the store.
 */
async function storedRemote(url: string): Promise<RemoteProfileEntity> {
  const added = await repo.addByUrl(url, true)();
  if (E.isLeft(added)) throw added.left;
  return (await stored()).find((p): p is RemoteProfileEntity => p instanceof RemoteProfileEntity)!;
}

describe("building", () => {
  it("gives a new, active, empty remote profile for the id new", async () => {
    const { value } = await details(newProfileId);
    const state = value();
    expect(state.profile).toBeInstanceOf(RemoteProfileEntity);
    expect(state.profile).toMatchObject({
      active: true,
      name: "",
      url: "",
      options: undefined,
      subInfo: undefined,
    });
    // The 4 that opens the third group and the 8, 9, a or b that opens the fourth are the version
    // and variant marks of a version 4 UUID.
    expect(state.profile.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(state).toMatchObject({ isEditing: false, showErrorMessages: false });
    // Undefined means the operation was never started, which differs from loading, data and error.
    expect([state.save, state.update, state.delete]).toEqual([undefined, undefined, undefined]);
  });

  it("loads a stored profile for editing", async () => {
    const profile = await storedRemote(sub("full"));
    const { value } = await details(profile.id);
    expect(value().profile.equals(profile)).toBe(true);
    expect(value()).toMatchObject({ isEditing: true, showErrorMessages: false });
  });

  it("fails with Profile Not Found for an id no profile has, and then ignores every operation", async () => {
    const logs = recordLogs();
    const { notifier, state } = await details("0b5c1cf1-0000-4000-8000-000000000000");
    logs.stop();
    const failed = state();
    expect(failed.type === "error" && failed.error).toBeInstanceOf(ProfileNotFoundFailure);
    expect(logs.records.map((r) => r.message)).toContain(
      "profile with id: [0b5c1cf1-0000-4000-8000-000000000000] does not exist",
    );
    notifier.setField({ name: "x" });
    await notifier.save();
    await notifier.updateProfile();
    await notifier.delete();
    // toBe compares references, so this proves that none of the four calls replaced the state, not
    // even with an equal one.
    expect(state()).toBe(failed);
  });
});

describe("setField", () => {
  it("sets and clears the interval of a remote profile in hours, leaving it when not given", async () => {
    const { notifier, value } = await details(newProfileId);
    notifier.setField({ name: "Mine", url: "https://sub.example.com/s", updateInterval: 24 });
    expect(value().profile).toMatchObject({ name: "Mine", url: "https://sub.example.com/s" });
    // Hours go in and milliseconds are kept: 24 * 3,600,000 = 86,400,000.
    expect((value().profile as RemoteProfileEntity).options?.updateInterval).toBe(24 * 3_600_000);
    // Leaving the interval out and passing null are different requests: the first keeps the 24
    // hours, the second removes the options object altogether.
    notifier.setField({ name: "Other" });
    expect((value().profile as RemoteProfileEntity).options?.updateInterval).toBe(24 * 3_600_000);
    notifier.setField({ updateInterval: null });
    expect((value().profile as RemoteProfileEntity).options).toBeUndefined();
  });

  it("gives a local profile only its name", async () => {
    const added = await repo.addByContent(vless("Berlin"), "Berlin", true)();
    expect(E.isRight(added)).toBe(true);
    const local = (await stored())[0]!;
    const { notifier, value } = await details(local.id);
    notifier.setField({ name: "Munich", url: sub("full"), updateInterval: 5 });
    // Comparing with a copy that differs only in name shows that the URL and interval passed along
    // left no trace.
    expect(value().profile.equals(local.copyWith({ name: "Munich" }))).toBe(true);
  });
});

describe("save", () => {
  // The table is built before the server has an address, so "full" is a marker that the test body
  // turns into a real URL. The blank URL goes through unchanged.
  it.each([
    { row: "an empty name", name: "", url: "full" },
    { row: "a name of blanks", name: "   ", url: "full" },
    { row: "a URL of blanks", name: "Mine", url: "  " },
  ])("with $row stores nothing, shows the field errors and keeps the save state", async ({ name, url }) => {
    const { notifier, value } = await details(newProfileId);
    notifier.setField({ name, url: url === "full" ? sub("full") : url });
    await notifier.save();
    // An undefined save state shows that the blank form was turned down before the save counted as
    // started, not that it ended in an error.
    expect(value()).toMatchObject({ showErrorMessages: true, save: undefined });
    expect(await stored()).toEqual([]);
    expect(fetches("full")).toBe(0);
  });

  it("keeps an earlier failure as it was when a blank form is saved after it", async () => {
    const { notifier, value } = await details(newProfileId);
    notifier.setField({ name: "Mine", url: sub("invalid") });
    await notifier.save();
    const failure = value().save;
    expect(failure?.type).toBe("error");
    notifier.setField({ name: "" });
    await notifier.save();
    // Checks for the same object: the rejected blank form must neither clear the earlier error nor
    // replace it with a new one.
    expect(value().save).toBe(failure);
  });

  it("adds a new profile as the active one, with its subscription's figures and the form's name", async () => {
    // An active profile is stored first so that the last check means something: the new profile
    // must take the active mark over, leaving exactly one profile with it.
    await repo.addByContent(vless("Old"), "Old", true)();
    const { notifier, value } = await details(newProfileId);
    notifier.setField({ name: "Typed Name", url: sub("full"), updateInterval: 24 });
    await notifier.save();
    expect(value().save).toEqual(AsyncValue.data(undefined));
    // Looked up by the id the form was given when it was built, so the profile has to be stored
    // under that id and not under another one.
    const added = (await stored()).find((p) => p.id === value().profile.id) as RemoteProfileEntity;
    expect(added).toMatchObject({ name: "Typed Name", url: sub("full"), active: true });
    expect(added.options?.updateInterval).toBe(24 * 3_600_000);
    // The form has no field for this figure, so it can only come from the downloaded subscription.
    // It is 100 * 1024^3 bytes.
    expect(added.subInfo?.total).toBe(107374182400n);
    expect((await stored()).filter((p) => p.active).map((p) => p.id)).toEqual([added.id]);
  });

  it("patches a stored profile whose URL is unchanged, without a download", async () => {
    const profile = await storedRemote(sub("full"));
    const { notifier, value } = await details(profile.id);
    notifier.setField({ name: "Renamed", updateInterval: 48 });
    await notifier.save();
    expect(value().save?.type).toBe("data");
    // The single fetch is the one storedRemote made; saving a new name and interval under the same
    // URL adds none.
    expect(fetches("full")).toBe(1);
    const after = (await stored())[0] as RemoteProfileEntity;
    expect(after).toMatchObject({ name: "Renamed", url: sub("full") });
    expect(after.options?.updateInterval).toBe(48 * 3_600_000);
  });

  it("refetches from a new URL and stores the form's name and URL", async () => {
    const profile = await storedRemote(sub("full"));
    const { notifier, value } = await details(profile.id);
    notifier.setField({ name: "Moved", url: sub("comments") });
    await notifier.save();
    expect(value().save?.type).toBe("data");
    expect(fetches("comments")).toBe(1);
    // The id stays the same, so a new URL changes the stored profile in place instead of adding a
    // second one.
    expect((await stored())[0]).toMatchObject({ id: profile.id, name: "Moved", url: sub("comments") });
  });

  it("holds the core's refusal of a new URL's configuration and leaves the stored profile", async () => {
    const profile = await storedRemote(sub("full"));
    const { notifier, value } = await details(profile.id);
    notifier.setField({ name: "Broken", url: sub("invalid") });
    await notifier.save();
    const save = value().save;
    expect(save?.type === "error" && save.error).toBeInstanceOf(ProfileInvalidConfigFailure);
    expect(value()).toMatchObject({ showErrorMessages: true });
    // The refused values stay in the form for the user to correct, while the stored record still
    // equals the one from before the save.
    expect(value().profile).toMatchObject({ name: "Broken", url: sub("invalid") });
    expect((await stored())[0]!.equals(profile)).toBe(true);
  });

  it("patches a stored local profile's name", async () => {
    await repo.addByContent(vless("Berlin"), "Berlin", true)();
    const local = (await stored())[0]!;
    const { notifier, value } = await details(local.id);
    notifier.setField({ name: "Munich" });
    await notifier.save();
    expect(value().save?.type).toBe("data");
    expect((await stored())[0]!.name).toBe("Munich");
  });

  it("runs one save at a time", async () => {
    const { notifier } = await details(newProfileId);
    notifier.setField({ name: "Mine", url: sub("full") });
    // Both calls are made before either is awaited, so the second one meets a save in progress.
    // One fetch and one stored profile show that it did nothing.
    await Promise.all([notifier.save(), notifier.save()]);
    expect(fetches("full")).toBe(1);
    expect(await stored()).toHaveLength(1);
  });
});

describe("updateProfile", () => {
  it("does nothing for a new profile", async () => {
    const { notifier, value } = await details(newProfileId);
    // The form is filled in validly, so the missing update comes from the profile being new and
    // not from a blank field.
    notifier.setField({ name: "Mine", url: sub("full") });
    await notifier.updateProfile();
    expect(value().update).toBeUndefined();
    expect(fetches("full")).toBe(0);
  });

  it("logs a warning and does nothing for a local profile", async () => {
    await repo.addByContent(vless("Berlin"), "Berlin", true)();
    const { notifier, value } = await details((await stored())[0]!.id);
    // Recording starts after the details have loaded, so it covers just the update call.
    const logs = recordLogs();
    await notifier.updateProfile();
    logs.stop();
    expect(value().update).toBeUndefined();
    expect(logs.records.map((r) => [r.level.name, r.message])).toContainEqual([
      "Warning",
      "local profile can't be updated",
    ]);
  });

  it("refetches with the form's URL and then shows the stored profile in place of unsaved edits", async () => {
    const profile = await storedRemote(sub("full"));
    const { notifier, value } = await details(profile.id);
    notifier.setField({ name: "Unsaved", url: sub("comments") });
    await notifier.updateProfile();
    expect(value().update).toEqual(AsyncValue.data(undefined));
    expect(fetches("comments")).toBe(1);
    // The form's URL decides what is downloaded, but neither it nor the typed name is stored.
    // After the success the form is loaded again from the store, so "Unsaved" and the comments URL
    // give way to the stored name and URL.
    expect(value().profile).toMatchObject({ name: "Nolve Dev Full", url: sub("full") });
    expect((await stored())[0]).toMatchObject({ name: "Nolve Dev Full", url: sub("full") });
  });

  it("fails as not found for a profile deleted since the page loaded, and writes no file", async () => {
    const profile = await storedRemote(sub("full"));
    const { notifier, value } = await details(profile.id);
    // Deletes behind the notifier's back, so its form still holds a profile that the store no
    // longer has.
    await repo.deleteById(profile.id)();
    await notifier.updateProfile();
    const update = value().update;
    expect(update?.type === "error" && update.error).toBeInstanceOf(ProfileNotFoundFailure);
    // The count stays at the one fetch from storedRemote, so the missing profile is noticed before
    // any download begins.
    expect(fetches("full")).toBe(1);
    expect(await env.configFiles()).toEqual([]);
  });

  it("keeps the form as it was when the refetch fails", async () => {
    const profile = await storedRemote(sub("full"));
    const { notifier, value } = await details(profile.id);
    notifier.setField({ name: "Unsaved", url: sub("invalid") });
    await notifier.updateProfile();
    const update = value().update;
    expect(update?.type === "error" && update.error).toBeInstanceOf(ProfileInvalidConfigFailure);
    // Only a successful update replaces the form; after a failure the unsaved name and URL are
    // still there to be corrected.
    expect(value().profile).toMatchObject({ name: "Unsaved", url: sub("invalid") });
  });
});

describe("leaving the page", () => {
  /** Closes the page's listener, which disposes its details. */
  const leave = () => listeners.pop()?.close();

  it("cancels the download of a save and stores nothing", async () => {
    const { notifier } = await details(newProfileId);
    notifier.setField({ name: "Typed", url: sub("hang") });
    const saving = notifier.save();
    // Waits until the request has reached the server. Leaving sooner could end the save before its
    // download began, and the cancellation would go untested.
    await vi.waitFor(() => expect(fetches("hang")).toBe(1));
    leave();
    // The save must settle once the page is left, and without rejecting: a promise still pending
    // or rejected here would fail the test.
    await saving;
    expect(await stored()).toEqual([]);
    expect(await env.configFiles()).toEqual([]);
  });

  it("cancels the download of an update and keeps the stored profile", async () => {
    const profile = await storedRemote(sub("full"));
    const { notifier } = await details(profile.id);
    // Only the form's URL points at the hanging subscription; the stored profile keeps its working
    // one.
    notifier.setField({ url: sub("hang") });
    const updating = notifier.updateProfile();
    await vi.waitFor(() => expect(fetches("hang")).toBe(1));
    leave();
    await updating;
    // Compares whole records, so a changed date, name or figure would show up as well as a lost
    // profile. The next line checks that its configuration file is still there under the profile's
    // id.
    expect(await stored()).toEqual([profile]);
    expect(await env.configFiles()).toEqual([`${profile.id}.json`]);
  });
});

describe("delete", () => {
  it("deletes the profile once, however often it is asked while loading", async () => {
    const profile = await storedRemote(sub("full"));
    const { notifier, value } = await details(profile.id);
    const first = notifier.delete();
    // Read without awaiting the first call, so the loading state has to be set synchronously. The
    // second call relies on that to see that a delete is already under way.
    expect(value().delete?.type).toBe("loading");
    const second = notifier.delete();
    await Promise.all([first, second]);
    // The final state is the success of the one delete; the second call must not turn it into an
    // error.
    expect(value().delete).toEqual(AsyncValue.data(undefined));
    expect(await stored()).toEqual([]);
    // Deleting removes the configuration file along with the record, so no file is left behind
    // without a profile.
    expect(await env.configFiles()).toEqual([]);
  });
});
