/*
 * Checks the profile repository from the outside, fetching over HTTP from a local server that is
 * started once, with a fresh environment and repository for each test. A test sets what the server
 * answers, runs an operation, unwraps its Either, and then compares the stored profiles with the
 * names in the configuration folder, since rows and files have to agree after success and failure
 * alike. Apart from the watches and getByName, repository calls return lazy tasks, so a second
 * pair of parentheses starts the work. Tests of overlapping operations start a task without
 * awaiting it, then wait for a fetch count or a held promise before the next step.
 */
import * as E from "fp-ts/Either";
import { firstValueFrom } from "rxjs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type DevServers, startDevServers } from "../../../../dev/dev_servers";
import { SUBSCRIPTION_BASIC_PASSWORD, SUBSCRIPTION_BASIC_USER } from "../../../../dev/config";
import { BASE64_TITLE_NAME } from "../../../../dev/subscriptions";
import { recordLogs } from "../../../core/database/test_fixtures";
import { CancelToken } from "../../../core/http_client/cancel_token";
import { HttpClientException } from "../../../core/http_client/http_client_exception";
import { ErrorPresenter } from "../../../core/model/error_presenter";
import { AppLocale } from "../../../gen/app_locale";
import { LocalProfileEntity, type ProfileEntity, RemoteProfileEntity } from "../model/profile_entity";
import {
  ProfileInvalidConfigFailure,
  ProfileNotFoundFailure,
  ProfileUnexpectedFailure,
} from "../model/profile_failure";
import { ProfileOptions } from "../model/profile_options";
import { type ProfileEnvironment, profileEnvironment } from "../test_support";
import { profileDataSourceProvider, profileRepositoryProvider } from "./profile_data_providers";
import type { ProfileRepository, ProfileRepositoryImpl } from "./profile_repository";
import { SubscriptionTooLargeError } from "./subscription_too_large_error";

const t = AppLocale.en.build();
/**
 * Update intervals are stored in milliseconds while the tables below give hours: 12 hours is 12 *
 * 3,600,000 = 43,200,000.
 */
const HOUR = 3_600_000;

let servers: DevServers;
let env: ProfileEnvironment;
let repo: ProfileRepository;

beforeAll(async () => {
  // Port 0 leaves the choice of a free port to the system, so addresses are known only after this
  // resolves and have to be read from `servers.urls`.
  servers = await startDevServers({ port: 0 });
});
afterAll(() => servers.close());
beforeEach(async () => {
  // The servers outlive a single test, so fetch counts and answers set by an earlier one have to
  // go first; several tests compare exact counts.
  servers.control.reset();
  env = await profileEnvironment();
  repo = await env.repository();
});
afterEach(() => env.dispose());

/**
 * Reads `servers` when called, so it works only inside a running test or hook, not while the
 * tables of `it.each` are being built.
 */
const sub = (name: string, query = "") => `${servers.urls.subscriptionBase}/sub/${name}${query}`;

/**
 * Takes the first list the watch emits and then unsubscribes. A failure is thrown as it is, so a
 * test stops with the repository's own error instead of comparing against an empty list.
 */
async function all(): Promise<ProfileEntity[]> {
  const result = await firstValueFrom(repo.watchAll());
  if (E.isLeft(result)) throw result.left;
  return result.right;
}

/**
 * Doubles as a check that exactly one profile is stored: a duplicate or a missing row fails here,
 * before any field is compared.
 */
async function only(): Promise<ProfileEntity> {
  const profiles = await all();
  expect(profiles).toHaveLength(1);
  return profiles[0]!;
}

/**
 * `init` resolves while the removal may still be running, so tests wait here before listing files.
 * The method is on the implementation and not on the interface, hence the cast. The removal
 * catches and logs its own errors, so this resolves after a failed removal too.
 */
function leftoversRemoved(repository: ProfileRepository): Promise<void> {
  return (repository as ProfileRepositoryImpl).whenLeftoversRemoved();
}

/**
 * An unexpected success throws here, so it can't slip through as a value that later checks would
 * misread as a failure.
 */
function failureOf(result: E.Either<unknown, unknown>): unknown {
  if (E.isRight(result)) throw new Error("expected a failure");
  return result.left;
}

/**
 * A single outbound is enough for the core to accept the content; the tests of pasted content use
 * this where acceptance is wanted.
 */
const validConfig = JSON.stringify({
  outbounds: [
    {
      type: "vless",
      tag: "a",
      server: "a.nodes.nolve.localhost",
      server_port: 443,
      uuid: "b831381d-6324-4d53-ad4f-8cda48b30811",
    },
  ],
});

describe("adding by URL", () => {
  it("stores a new remote profile from all six headers and leaves only its configuration file", async () => {
    expect(E.isRight(await repo.addByUrl(sub("full"), true)())).toBe(true);
    const profile = await only();
    expect(profile).toBeInstanceOf(RemoteProfileEntity);
    const remote = profile as RemoteProfileEntity;
    expect([remote.name, remote.url, remote.active]).toEqual(["Nolve Dev Full", sub("full"), true]);
    // The interval arrives in hours and is kept in milliseconds.
    expect(remote.options?.updateInterval).toBe(12 * HOUR);
    // The figures are bigint, so the expected values need the `n` suffix: 1073741824n is 1 GiB,
    // 5368709120n is 5 GiB and 107374182400n is 100 GiB.
    expect(remote.subInfo).toMatchObject({
      upload: 1073741824n,
      download: 5368709120n,
      total: 107374182400n,
      supportUrl: `${servers.urls.subscriptionBase}/support`,
      webPageUrl: `${servers.urls.subscriptionBase}/account`,
    });
    // An exact list also proves that the temporary file, named after the id with ".tmp.json", is
    // gone: `fetch` removes it in its `finally`.
    expect(await env.configFiles()).toEqual([`${remote.id}.json`]);
    // The repository writes only the temporary file itself; this one is left by the core once it
    // has accepted the download.
    const stored = JSON.parse(await env.platform.fileSystem.readText(`${env.configs}/${remote.id}.json`));
    expect(stored.outbounds.length).toBeGreaterThan(2);
  });

  // `interval` is in hours, and undefined means that no interval was sent. The titles come from
  // different places: "four" is the last part of its path, and "files/my-config.yaml?token=1"
  // gives "my-config", without extension or query. When a response has too few subscription
  // headers, the repository also reads the comment lines of the body.
  it.each([
    { name: "partial", query: "", title: "Nolve Dev Partial", interval: 8, support: true },
    { name: "comments", query: "", title: "Nolve Dev Comments", interval: 24, support: true },
    { name: "base64", query: "", title: "Nolve Dev Base64", interval: 6, support: false },
    { name: "four", query: "", title: "four", interval: 4, support: true },
    { name: "title-base64", query: "", title: BASE64_TITLE_NAME, interval: undefined, support: false },
    {
      name: "duplicate-title",
      query: "",
      title: "from-disposition.json",
      interval: undefined,
      support: false,
    },
    {
      name: "files/my-config.yaml",
      query: "?token=1",
      title: "my-config",
      interval: undefined,
      support: false,
    },
  ])("reads $name: title, interval and support page from headers or body", async (row) => {
    expect(E.isRight(await repo.addByUrl(sub(row.name, row.query), false)())).toBe(true);
    const profile = (await only()) as RemoteProfileEntity;
    expect(profile.name).toBe(row.title);
    // A missing interval has to stay undefined; multiplied by HOUR it would become NaN.
    expect(profile.options?.updateInterval).toBe(
      row.interval === undefined ? undefined : row.interval * HOUR,
    );
    expect(profile.subInfo?.supportUrl !== undefined).toBe(row.support);
  });

  it("refreshes the profile of the same URL, trimmed, instead of adding one, and makes it active", async () => {
    // An active local profile comes first, so the check below shows that the refresh moves the
    // active mark and doesn't leave two profiles active.
    await repo.addByContent(validConfig, "Local", true)();
    await repo.addByUrl(sub("full"), false)();
    const before = (await all()).find((p) => p instanceof RemoteProfileEntity)!;
    // The spaces and the line break are not part of the stored URL. The lookup has to match
    // despite them, or a second remote profile would be added.
    expect(await repo.addByUrl(`  ${sub("full")}\n`, true)()).toEqual(E.right(undefined));
    const profiles = await all();
    expect(profiles).toHaveLength(2);
    expect(profiles.filter((p) => p.active).map((p) => p.id)).toEqual([before.id]);
    // One fetch for the first add and one for the refresh: a known URL is downloaded again, not
    // just marked active.
    expect(servers.control.subscriptions.fetchCount("full")).toBe(2);
  });

  it("adds a new profile for a URL that only starts like a stored one", async () => {
    const first = servers.control.subscriptions.set("1", {});
    const second = servers.control.subscriptions.set("12", {});
    // The longer URL is stored first, so a lookup by prefix would wrongly find it for the shorter
    // one and refresh it instead of adding a profile.
    await repo.addByUrl(second, false)();
    await repo.addByUrl(first, false)();
    expect((await all()).map((p) => (p as RemoteProfileEntity).url).sort()).toEqual([first, second]);
  });

  it("succeeds after three answers of 503, waiting 1, 2 and 3 s between tries", async () => {
    expect(E.isRight(await repo.addByUrl(sub("flaky", "?key=retry"), true)())).toBe(true);
    expect((await only()).name).toBe("Nolve Dev Full");
    expect(env.retryWaits).toEqual([1000, 2000, 3000]);
    // The first try and three retries make four fetches, one more than the number of waits.
    expect(servers.control.subscriptions.fetchCount("flaky")).toBe(4);
  });

  it("sends the user information of the URL as Basic authorisation and keeps the URL as given", async () => {
    const userInfo = `${SUBSCRIPTION_BASIC_USER}:${SUBSCRIPTION_BASIC_PASSWORD}`;
    // The credentials go between the scheme and the host. The stored URL has to keep them, because
    // later refreshes fetch from that stored URL.
    const url = sub("auth").replace("://", `://${userInfo}@`);
    expect(E.isRight(await repo.addByUrl(url, true)())).toBe(true);
    expect((await only()) as RemoteProfileEntity).toMatchObject({ name: "Nolve Dev Private", url });
  });

  it("reads a subscription of proxy links", async () => {
    expect(E.isRight(await repo.addByUrl(sub("links", "?count=50"), true)())).toBe(true);
    const profile = await only();
    const stored = JSON.parse(await env.platform.fileSystem.readText(`${env.configs}/${profile.id}.json`));
    // Two more than the 50 asked for: the stored file is the configuration the core made from the
    // links, not the downloaded text.
    expect(stored.outbounds).toHaveLength(52);
  });
});

describe("failures of a fetch store nothing and leave no file", () => {
  // The URLs are functions because this table is built while tests are collected, before
  // `beforeAll` has started the servers that `sub` needs.
  it.each([
    { name: "a decimal update interval", url: () => sub("bad-interval") },
    { name: "a trailing separator in the figures", url: () => sub("bad-userinfo") },
    { name: "a title that is not Base64", url: () => sub("bad-title") },
    { name: "status 404", url: () => sub("notfound") },
    { name: "a host that does not answer", url: () => "http://127.0.0.1:9/sub/none" },
  ])("$name", async ({ url }) => {
    const logs = recordLogs();
    try {
      const failure = failureOf(await repo.addByUrl(url(), true)());
      expect(failure).toBeInstanceOf(ProfileUnexpectedFailure);
      expect(await all()).toEqual([]);
      // Headers are parsed before the core's check, so a bad one fails while only the temporary
      // file exists, and `finally` removes that.
      expect(await env.configFiles()).toEqual([]);
      // The level is part of the check: mapping a thrown error logs it as a warning unless the
      // operation asks for another level.
      expect(logs.records.map((r) => `${r.level.name} ${r.message}`)).toContain(
        "Warning error adding profile by url",
      );
    } finally {
      // Stopped in `finally`, so that a failed expectation doesn't leave the recording on for
      // later tests.
      logs.stop();
    }
  });

  it("refused content gives the core's text and no row", async () => {
    const failure = failureOf(await repo.addByUrl(sub("invalid"), true)());
    // The core's refusal travels as a returned Left and is not thrown, so it keeps its own type;
    // thrown errors are the ones turned into an unexpected failure.
    expect(failure).toBeInstanceOf(ProfileInvalidConfigFailure);
    const pair = ErrorPresenter.errorToPair(t, failure);
    expect(pair.type).toBe("Invalid Configs");
    expect(pair.message).toMatch(/no outbound found/);
    expect(await all()).toEqual([]);
    expect(await env.configFiles()).toEqual([]);
  });

  it("a cancelled download stores nothing and presents as the client's cancellation", async () => {
    const token = new CancelToken();
    const pending = repo.addByUrl(sub("hang"), true, token)();
    // Cancelling before the server has seen the request would test a download that never started.
    await waitFor(() => servers.control.subscriptions.fetchCount("hang") === 1);
    token.cancel();
    const failure = failureOf(await pending) as ProfileUnexpectedFailure;
    expect(failure.error).toBeInstanceOf(HttpClientException);
    // The client's exception is kept inside the unexpected failure, so a cancellation can still be
    // told from other errors by its kind.
    expect((failure.error as HttpClientException).kind).toBe("cancel");
    expect(ErrorPresenter.errorToPair(t, failure).type).toBe(t.failure.connection.unexpected);
    expect(await all()).toEqual([]);
    expect(await env.configFiles()).toEqual([]);
  });

  it("a subscription over 8 MiB fails as too large, with no row and no file", async () => {
    // One byte over the limit: 8 * 1024 * 1024 + 1 = 8,388,609. The letter is ASCII, so characters
    // and bytes count the same.
    const url = servers.control.subscriptions.set("huge", { body: "x".repeat(8 * 1024 * 1024 + 1) });
    const failure = failureOf(await repo.addByUrl(url, true)()) as ProfileUnexpectedFailure;
    expect(failure).toBeInstanceOf(ProfileUnexpectedFailure);
    expect(failure.error).toBeInstanceOf(SubscriptionTooLargeError);
    expect(ErrorPresenter.errorToPair(t, failure)).toEqual({
      type: t.failure.unexpected,
      message: "The subscription is too large: it is over 8 MiB",
    });
    // A download that is too large is not tried again, unlike an answer of 503.
    expect(servers.control.subscriptions.fetchCount("huge")).toBe(1);
    expect(await all()).toEqual([]);
    expect(await env.configFiles()).toEqual([]);
  });

  it("a slow server fails with the time-out", async () => {
    // The limit of 50 ms is far below the server's delay of 2000 ms. It belongs to a separate
    // environment, which `afterEach` doesn't know of and which is therefore disposed of here.
    const slowEnv = await profileEnvironment({ timeoutMs: 50 });
    try {
      const slowRepo = await slowEnv.repository();
      const failure = failureOf(await slowRepo.addByUrl(sub("slow", "?delay=2000"), true)());
      expect(ErrorPresenter.errorToPair(t, failure).type).toBe("Connection Timeout");
      expect(await slowEnv.configFiles()).toEqual([]);
    } finally {
      await slowEnv.dispose();
    }
  });
});

describe("adding content", () => {
  it("stores a local profile once the core accepts it", async () => {
    expect(E.isRight(await repo.addByContent(validConfig, "Mine", true)())).toBe(true);
    const profile = await only();
    expect(profile).toBeInstanceOf(LocalProfileEntity);
    expect([profile.name, profile.active]).toEqual(["Mine", true]);
    expect(await env.configFiles()).toEqual([`${profile.id}.json`]);
  });

  it("gives the core's text for refused content and stores nothing", async () => {
    const failure = failureOf(await repo.addByContent("hello", "Bad", true)());
    expect(failure).toEqual(
      new ProfileInvalidConfigFailure(
        "no outbound found: the content is neither a configuration nor proxy links",
      ),
    );
    expect(await all()).toEqual([]);
    expect(await env.configFiles()).toEqual([]);
  });

  it("refuses content over 8 MiB before writing anything", async () => {
    // The spaces alone come to exactly 8 MiB, so the configuration and the line break push the
    // content over. Trailing spaces keep the JSON valid, which leaves size as the only ground for
    // refusal. The check comes before an id is made or a file written.
    const failure = failureOf(
      await repo.addByContent(`${validConfig}\n${" ".repeat(8 * 1024 * 1024)}`, "Big", true)(),
    ) as ProfileUnexpectedFailure;
    expect(failure.error).toBeInstanceOf(SubscriptionTooLargeError);
    expect(await all()).toEqual([]);
    expect(await env.configFiles()).toEqual([]);
  });

  it("stores two profiles for the same name: names are the caller's to tell apart", async () => {
    await repo.addByContent(validConfig, "Same", false)();
    await repo.addByContent(validConfig, "Same", false)();
    const profiles = await all();
    expect(profiles.map((p) => p.name)).toEqual(["Same", "Same"]);
    // The id, and with it the file name, is what keeps the two apart.
    expect(new Set(profiles.map((p) => p.id)).size).toBe(2);
  });

  it("passes a platform error of the check on as an unexpected failure, with the warning line", async () => {
    // Makes the core's check throw instead of returning a refusal, which is the difference between
    // an unexpected failure and an invalid configuration.
    env.simulator.faults.throwing.add("parse_config");
    const logs = recordLogs();
    try {
      expect(failureOf(await repo.addByContent(validConfig, "X", true)())).toBeInstanceOf(
        ProfileUnexpectedFailure,
      );
      expect(logs.records.some((r) => r.message === "error adding profile by content")).toBe(true);
    } finally {
      logs.stop();
    }
    // The temporary file was written before the check threw; the `finally` of the add has to
    // remove it on this path too.
    expect(await env.configFiles()).toEqual([]);
  });
});

describe("updating, editing and deleting", () => {
  // Starts each of these tests from one active remote profile. It costs one fetch of "mine", which
  // the counts below include. Setting "mine" again changes what the same URL answers next.
  async function stored(): Promise<RemoteProfileEntity> {
    const url = servers.control.subscriptions.set("mine", {
      headers: {
        "profile-title": "Old Title",
        "subscription-userinfo": "upload=1; download=2; total=3; expire=4",
      },
    });
    await repo.addByUrl(url, true)();
    return (await only()) as RemoteProfileEntity;
  }

  it("keeps the stored name on update and stores the new figures", async () => {
    const profile = await stored();
    servers.control.subscriptions.set("mine", {
      headers: {
        "profile-title": "New Title",
        "subscription-userinfo": "upload=5; download=6; total=0; expire=0",
      },
    });
    expect(E.isRight(await repo.updateSubscription(profile)())).toBe(true);
    const updated = (await only()) as RemoteProfileEntity;
    // Without `patchBaseProfile` the update holds only the figures and the time, so neither the
    // new title nor any name in the passed profile is stored.
    expect(updated.name).toBe("Old Title");
    // A total of 0 is stored as 9223372036854775807, which is 2^63 - 1, the largest signed 64-bit
    // integer, and not as zero bytes.
    expect(updated.subInfo).toMatchObject({ upload: 5n, download: 6n, total: 9223372036854775807n });
    // Not strictly greater, because both times can fall on the same clock value.
    expect(updated.lastUpdate.getTime()).toBeGreaterThanOrEqual(profile.lastUpdate.getTime());
  });

  it("stores the given name, URL and interval with patchBaseProfile, and clears figures no longer sent", async () => {
    const profile = await stored();
    // The server now sends no figures. They have to be written as cleared, since merely leaving
    // them out of the update would keep the old ones.
    servers.control.subscriptions.set("mine", {});
    const edited = profile.copyWith({
      name: "Renamed",
      options: new ProfileOptions({ updateInterval: 5 * HOUR }),
    });
    expect(E.isRight(await repo.updateSubscription(edited, undefined, true)())).toBe(true);
    const updated = (await only()) as RemoteProfileEntity;
    expect([updated.name, updated.options?.updateInterval, updated.subInfo]).toEqual([
      "Renamed",
      5 * HOUR,
      undefined,
    ]);
  });

  it("a refused update keeps the stored profile and its file", async () => {
    const profile = await stored();
    const file = `${env.configs}/${profile.id}.json`;
    const before = await env.platform.fileSystem.readText(file);
    servers.control.subscriptions.set("mine", { body: "not a configuration" });
    expect(failureOf(await repo.updateSubscription(profile)())).toBeInstanceOf(ProfileInvalidConfigFailure);
    // Compares the whole profile, its time of last update included: a refusal returns before the
    // row is edited.
    expect(await only()).toEqual(profile);
    // The download goes to the temporary file and the core replaces the profile's file only on
    // acceptance, so the last good configuration survives.
    expect(await env.platform.fileSystem.readText(file)).toBe(before);
    expect(await env.configFiles()).toEqual([`${profile.id}.json`]);
  });

  it("patch of a remote profile without figures clears the stored ones", async () => {
    const profile = await stored();
    // An explicit undefined has to mean "clear" both in `copyWith` and in the row written from it;
    // read as "not given", it would leave the old figures in place.
    expect(E.isRight(await repo.patch(profile.copyWith({ subInfo: undefined, name: "Edited" }))())).toBe(
      true,
    );
    const edited = (await only()) as RemoteProfileEntity;
    expect([edited.name, edited.subInfo]).toEqual(["Edited", undefined]);
  });

  it("serialises updates of one profile, so two refreshes at once both succeed", async () => {
    const profile = await stored();
    // Both are started before either is awaited. They use the same temporary file, so without a
    // turn for each id one could remove or overwrite it while the other still needs it.
    const results = await Promise.all([
      repo.updateSubscription(profile)(),
      repo.updateSubscription(profile)(),
    ]);
    expect(results.every(E.isRight)).toBe(true);
    expect(await env.configFiles()).toEqual([`${profile.id}.json`]);
  });

  it("deletes the row and the file, and succeeds when the file is already gone", async () => {
    const profile = await stored();
    await repo.addByContent(validConfig, "Other", false)();
    // Removed behind the repository's back, so the delete meets a row whose file is missing and
    // still has to succeed.
    await env.platform.fileSystem.remove(`${env.configs}/${profile.id}.json`);
    expect(await repo.deleteById(profile.id)()).toEqual(E.right(undefined));
    expect((await all()).map((p) => p.name)).toEqual(["Other"]);
    const other = (await all())[0]!;
    expect(await repo.deleteById(other.id)()).toEqual(E.right(undefined));
    expect(await env.configFiles()).toEqual([]);
  });

  it("an update or patch of a deleted profile fails as not found and writes no file", async () => {
    const profile = await stored();
    await repo.deleteById(profile.id)();
    expect(failureOf(await repo.updateSubscription(profile)())).toBeInstanceOf(ProfileNotFoundFailure);
    expect(failureOf(await repo.updateSubscription(profile, undefined, true)())).toBeInstanceOf(
      ProfileNotFoundFailure,
    );
    expect(failureOf(await repo.patch(profile.copyWith({ name: "Edited" }))())).toBeInstanceOf(
      ProfileNotFoundFailure,
    );
    // Still the single fetch of the first add: both updates look for the row before downloading,
    // so the core gets no chance to write a file for a deleted profile.
    expect(servers.control.subscriptions.fetchCount("mine")).toBe(1);
    expect(await all()).toEqual([]);
    expect(await env.configFiles()).toEqual([]);
  });

  it("a delete cancels a refresh under way and one waiting for its turn, then runs", async () => {
    const profile = await stored();
    servers.control.subscriptions.set("mine", { hang: true });
    const running = repo.updateSubscription(profile)();
    // Queues behind the first refresh, which holds the turn of this id. Both are registered as
    // under way before they ask for it, which is how the delete finds the waiting one too.
    const waiting = repo.updateSubscription(profile)();
    // The first add is one fetch and the running refresh the second; the waiting refresh has sent
    // nothing yet.
    await waitFor(() => servers.control.subscriptions.fetchCount("mine") === 2);
    // The delete marks and cancels both refreshes before it queues for its own turn. If it queued
    // first, the hanging download would keep it waiting.
    expect(await repo.deleteById(profile.id)()).toEqual(E.right(undefined));
    // The cancelled download throws, but the mark set by the delete turns that into "not found"
    // instead of a cancellation.
    expect(failureOf(await running)).toBeInstanceOf(ProfileNotFoundFailure);
    expect(failureOf(await waiting)).toBeInstanceOf(ProfileNotFoundFailure);
    // The waiting refresh saw its mark when its turn came and gave up without fetching.
    expect(servers.control.subscriptions.fetchCount("mine")).toBe(2);
    expect(await all()).toEqual([]);
    expect(await env.configFiles()).toEqual([]);
  });

  it("a refresh cancelled by its caller still fails with the client's cancellation", async () => {
    const profile = await stored();
    servers.control.subscriptions.set("mine", { hang: true });
    const token = new CancelToken();
    const pending = repo.updateSubscription(profile, token)();
    await waitFor(() => servers.control.subscriptions.fetchCount("mine") === 2);
    token.cancel();
    const failure = failureOf(await pending) as ProfileUnexpectedFailure;
    // A refresh downloads with a token of its own that follows the caller's. No delete has marked
    // it here, so the client's error is passed on unchanged.
    expect((failure.error as HttpClientException).kind).toBe("cancel");
    expect(await only()).toEqual(profile);
  });

  it("refuses an id that would leave the configuration folder", async () => {
    // The path resolver throws for this id. `deleteById` asks for the path before it touches the
    // row, so nothing is deleted.
    expect(failureOf(await repo.deleteById("../db")())).toBeInstanceOf(ProfileUnexpectedFailure);
  });

  it("finds profiles by id and by exact name", async () => {
    const profile = await stored();
    expect(await repo.getById(profile.id)()).toEqual(E.right(profile));
    // An unknown id is a success holding undefined, not a failure.
    expect(await repo.getById("missing")()).toEqual(E.right(undefined));
    expect(await repo.getByName("Old Title")).toEqual(profile);
    expect(await repo.getByName("old title")).toBeUndefined();
  });
});

describe("a failed insert", () => {
  // The operations are wrapped in functions because `repo` is assigned only in `beforeEach`, after
  // this table has been built.
  it.each([
    [
      "add",
      () =>
        repo.add(
          new RemoteProfileEntity({
            id: "form-id",
            active: true,
            name: "Form",
            url: sub("full"),
            lastUpdate: new Date(),
          }),
        ),
    ],
    ["addByUrl", () => repo.addByUrl(sub("full"), true)],
    ["addByContent", () => repo.addByContent(validConfig, "Mine", true)],
  ])("of %s leaves no configuration file", async (_name, task) => {
    const dataSource = env.container.read(profileDataSourceProvider);
    // Fails a single insert, at the point where the core has already left its accepted file. That
    // file would stay without a row if the repository didn't remove it before rethrowing.
    vi.spyOn(dataSource, "insert").mockRejectedValueOnce(new Error("database is locked"));
    expect(failureOf(await task()())).toBeInstanceOf(ProfileUnexpectedFailure);
    expect(await all()).toEqual([]);
    expect(await env.configFiles()).toEqual([]);
  });
});

describe("init", () => {
  it("removes temporary, partial and orphaned configuration files, and nothing else", async () => {
    await repo.addByContent(validConfig, "Kept", true)();
    const kept = await only();
    const fs = env.platform.fileSystem;
    // The first four match what an operation cut short leaves, and are removed. The last three
    // have to stay: two end differently, and ".json" has nothing before its suffix, so it names no
    // id.
    for (const name of [
      "a.tmp.json",
      "b.json.partial",
      `${kept.id}.json.partial`,
      "orphan.json",
      "notes.txt",
      "c.json.bak",
      ".json",
    ])
      await fs.writeText(`${env.configs}/${name}`, "{}");
    // Named like a configuration without a row, but directories are skipped.
    await fs.createDirectory(`${env.configs}/folder.json`);
    // Drops the current repository, so that the next one is built and started with these files
    // already in the folder.
    env.container.invalidate(profileRepositoryProvider);
    await leftoversRemoved(await env.repository());
    // The profile's id is random, so its place among the names differs from run to run; hence the
    // sort.
    expect(await env.configFiles()).toEqual(
      [".json", "c.json.bak", "folder.json", `${kept.id}.json`, "notes.txt"].sort(),
    );
  });

  it("keeps every configuration when the profiles cannot be read", async () => {
    const fs = env.platform.fileSystem;
    // Needed for the failure below: the ids are read only when at least one configuration is
    // listed. With the temporary file alone, nothing would fail and that file would be removed.
    await fs.writeText(`${env.configs}/orphan.json`, "{}");
    await fs.writeText(`${env.configs}/d.tmp.json`, "{}");
    const dataSource = env.container.read(profileDataSourceProvider);
    vi.spyOn(dataSource, "ids").mockRejectedValueOnce(new Error("database is locked"));
    env.container.invalidate(profileRepositoryProvider);
    await leftoversRemoved(await env.repository());
    // Even the temporary file stays, because removal starts only after the ids have been read.
    expect(await env.configFiles()).toEqual(["d.tmp.json", "orphan.json"]);
  });

  it("resolves before the profiles are read, and leaves the files of an add under way alone", async () => {
    const fs = env.platform.fileSystem;
    // A true orphan beside the add's file: it has to be gone at the end, which shows that the
    // removal did run.
    await fs.writeText(`${env.configs}/orphan.json`, "{}");
    const dataSource = env.container.read(profileDataSourceProvider);
    // The add stops between the core's accepted file and its row.
    let storeRow!: () => void;
    const rowHeld = new Promise<void>((resolve) => {
      storeRow = resolve;
    });
    // Bound before the spy replaces the method, so the mock can still call the real insert.
    const insert = dataSource.insert.bind(dataSource);
    let adding!: () => void;
    const added = new Promise<void>((resolve) => {
      adding = resolve;
    });
    vi.spyOn(dataSource, "insert").mockImplementationOnce(async (row) => {
      adding();
      await rowHeld;
      return insert(row);
    });
    // Left running on purpose. It holds the turn of its new id until the row is stored, and the
    // removal has to wait for that turn.
    const add = repo.addByContent(validConfig, "Mine", true)();
    await added;
    // The profiles are read only once the add is through.
    let readIds!: () => void;
    const idsHeld = new Promise<void>((resolve) => {
      readIds = resolve;
    });
    let idsRead!: () => void;
    const read = new Promise<void>((resolve) => {
      idsRead = resolve;
    });
    const ids = dataSource.ids.bind(dataSource);
    // Holds the read until `init` has resolved. If `init` waited for the removal, the next
    // expectation would not be reached.
    vi.spyOn(dataSource, "ids").mockImplementationOnce(async () => {
      await idsHeld;
      const value = await ids();
      idsRead();
      return value;
    });
    expect(await repo.init()()).toEqual(E.right(undefined));
    readIds();
    // Without the add's row: its accepted file looks like one a kill left.
    await read;
    // Released only after the ids were read without this row. The removal now gets the id's turn
    // after the add, looks the row up again and keeps the file.
    storeRow();
    expect(E.isRight(await add)).toBe(true);
    await leftoversRemoved(repo);
    const mine = await only();
    expect(await env.configFiles()).toEqual([`${mine.id}.json`]);
  });
});

describe("watches", () => {
  it("follow the active profile and whether any profile exists", async () => {
    const active: (string | undefined)[] = [];
    const any: boolean[] = [];
    // Failures are dropped here, so one would show up as a missing value and end in the time-out
    // of `waitFor`.
    const a = repo.watchActiveProfile().subscribe((r) => E.isRight(r) && active.push(r.right?.name));
    const b = repo.watchHasAnyProfile().subscribe((r) => E.isRight(r) && any.push(r.right));
    await waitFor(() => any.length === 1);
    await repo.addByContent(validConfig, "One", true)();
    // Waits for both watches before deleting; otherwise the add and the delete could merge into
    // one change and the middle value would be lost.
    await waitFor(() => any.length === 2 && active.length === 2);
    await repo.deleteById((await only()).id)();
    await waitFor(() => any.length === 3 && active.length === 3);
    a.unsubscribe();
    b.unsubscribe();
    // The exact lists also rule out repeated values, not only wrong ones.
    expect(active).toEqual([undefined, "One", undefined]);
    expect(any).toEqual([false, true, false]);
  });
});

/** Polls until the condition holds; real I/O is under way. */
async function waitFor(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  // The condition is tested before the clock, so one that already holds returns without a pause,
  // and one that becomes true during the last pause still counts.
  while (!condition()) {
    if (Date.now() > end) throw new Error("condition not met in time");
    // The pause hands control back to the event loop; a loop without it would keep the awaited I/O
    // from making progress.
    await new Promise((r) => setTimeout(r, 5));
  }
}
