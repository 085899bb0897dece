/*
 * Runs the repository over the real PlatformSingboxService with recorded channels in place of the
 * native side, so JSON decoding and argument names are exercised too. Group events go in as text
 * on the groups channel and come out as Either values; commands go out as recorded calls, answered
 * from a table of replies. Log lines are checked as well, because a failed event and a replaced
 * group tag are both reported there. The last block checks how the failures present, compare and
 * print themselves.
 */
import * as E from "fp-ts/Either";
import { describe, expect, it } from "vitest";
import { AppLocale } from "../../../gen/app_locale";
import { buildTranslations } from "../../../gen/translations";
import { PlatformException } from "../../../platform/platform_channels";
import { PlatformSingboxService, singboxChannels } from "../../../singbox/service/platform_singbox_service";
import { recordingChannels } from "../../../testing/recording_channels";
import type { ProxyGroupEntity } from "../model/proxy_entity";
import {
  type ProxyFailure,
  ProxyFailure as Failures,
  type ProxyUnexpectedFailure,
} from "../model/proxy_failure";
import { ProxyRepositoryImpl } from "./proxy_repository";
import { captureLogs } from "../../../testing/capture_logs";

const GROUPS = singboxChannels.groups;

const { linesOf } = captureLogs();

const repositoryLines = () => linesOf("ProxyRepositoryImpl");

/**
 * Both commands are answered with true, which counts as success. A test that needs a refusal puts
 * another reply in the table before it runs the command.
 */
function setUp() {
  const rec = recordingChannels();
  rec.replies.set("url_test", true);
  rec.replies.set("select_outbound", true);
  return { ...rec, repository: new ProxyRepositoryImpl(new PlatformSingboxService(rec.channels)) };
}

/**
 * The member "auto" of the first group is itself the second group, so it has a selection to look
 * up. One tag carries the hidden marker, another a different "§" suffix, and "URLTest" is in mixed
 * case to show that the type is normalised.
 */
const event = JSON.stringify([
  {
    tag: "select",
    type: "selector",
    selected: "auto",
    items: [
      { tag: "auto", type: "urltest", "url-test-delay": 80 },
      { tag: "Paris 1 §x§", type: "vless", "url-test-delay": 120 },
      { tag: "Frankfurt 1 §hide§", type: "trojan", "url-test-delay": 0 },
    ],
  },
  {
    tag: "auto",
    type: "URLTest",
    selected: "Paris 1 §x§",
    items: [{ tag: "Paris 1 §x§", type: "vless", "url-test-delay": 120 }],
  },
]);

describe("watchProxies", () => {
  it("gives member groups their selection and drops hidden items", () => {
    const { repository, emit } = setUp();
    const seen: E.Either<ProxyFailure, ProxyGroupEntity[]>[] = [];
    repository.watchProxies().subscribe((v) => seen.push(v));
    emit(GROUPS, event);
    // No throttle is given, so the event arrives before emit returns and needs no waiting.
    expect(seen).toHaveLength(1);
    const groups = E.isRight(seen[0]!) ? seen[0].right : [];
    // Frankfurt is dropped for its "§hide§"; "§x§" is not that marker, so Paris stays, with its
    // full tag.
    expect(groups.map((g) => [g.tag, g.type, g.selected, g.items.map((i) => i.tag)])).toEqual([
      ["select", "selector", "auto", ["auto", "Paris 1 §x§"]],
      ["auto", "urltest", "Paris 1 §x§", ["Paris 1 §x§"]],
    ]);
    // The selection of "auto" comes from the group of the same tag in the same event: "Paris 1
    // §x§", whose display name is cut at the first "§" and trimmed to "Paris 1".
    const auto = groups[0]!.items[0]!;
    expect([auto.selectedTag, auto.selectedName, auto.urlTestDelay]).toEqual(["Paris 1 §x§", "Paris 1", 80]);
    // Paris is a plain outbound with no group of its own, so the lookup finds nothing.
    expect(groups[0]!.items[1]!.selectedTag).toBeUndefined();
  });

  it("turns an unreadable event into the unexpected failure with an error line, and goes on", () => {
    const { repository, emit } = setUp();
    const seen: E.Either<ProxyFailure, ProxyGroupEntity[]>[] = [];
    repository.watchProxies().subscribe((v) => seen.push(v));
    emit(
      GROUPS,
      JSON.stringify([{ tag: "select", selected: "a", items: [{ tag: "a", "url-test-delay": 12.5 }] }]),
    );
    // A good event after the bad one shows that the subscription outlived the failure.
    emit(GROUPS, event);
    expect(seen.map((v) => (E.isLeft(v) ? v.left.constructor.name : "list"))).toEqual([
      "ProxyUnexpectedFailure",
      "list",
    ]);
    // The list of kinds above has already shown that the first value is a Left of this class, so
    // the cast only informs the compiler.
    const failure = (seen[0] as E.Left<ProxyUnexpectedFailure>).left;
    expect(failure.error).toBeInstanceOf(TypeError);
    expect(failure.stackTrace).toContain("TypeError");
    expect(repositoryLines()).toEqual(["Error: error watching proxies"]);
  });
});

describe("commands", () => {
  // Only "auto" and "select" are sent as given; "proxy" is replaced by "select", with a warning.
  it.each([
    { groupTag: "auto", sent: "auto", lines: [] },
    { groupTag: "select", sent: "select", lines: [] },
    { groupTag: "proxy", sent: "select", lines: ["Warning: only proxy group can do url test"] },
  ])("url-tests $groupTag as $sent", async ({ groupTag, sent, lines }) => {
    const { repository, calls } = setUp();
    // The method returns a TaskEither, which is a function; the trailing call runs it and gives
    // the promise.
    expect(await repository.urlTest(groupTag)()).toEqual(E.right(undefined));
    expect(calls.map((c) => [c.method, c.args])).toEqual([["url_test", { groupTag: sent }]]);
    expect(repositoryLines()).toEqual(lines);
  });

  it("selects with both tags unchanged", async () => {
    const { repository, calls } = setUp();
    // The "§x§" part must reach the core, since selection goes by the full tag and not by the
    // display name.
    expect(await repository.selectProxy("select", "Paris 1 §x§")()).toEqual(E.right(undefined));
    expect(calls.map((c) => [c.method, c.args])).toEqual([
      ["select_outbound", { groupTag: "select", outboundTag: "Paris 1 §x§" }],
    ]);
  });

  it("turns a refused command into the unexpected failure with its error and stack", async () => {
    const { repository, replies } = setUp();
    const refusal = new PlatformException("invalid_argument", "outbound group auto is not a selector");
    // The reply throws instead of returning, so the failure is expected to carry the exception
    // itself and its stack, not just a text.
    replies.set("select_outbound", () => {
      throw refusal;
    });
    const result = await repository.selectProxy("auto", "x")();
    // A success would make this expression false, which cannot equal the failure, so the test
    // fails in that case too.
    expect(E.isLeft(result) && result.left).toEqual(Failures.unexpected(refusal, refusal.stack));
  });
});

describe("ProxyFailure", () => {
  const t = buildTranslations(AppLocale.en);

  it("presents, compares and names itself", () => {
    expect(Failures.serviceNotRunning().present(t)).toEqual({ type: "Service is Not Running" });
    expect(Failures.unexpected("x").present(t)).toEqual({ type: "Unexpected Error" });
    expect(Failures.serviceNotRunning().equals(Failures.serviceNotRunning())).toBe(true);
    // The two arrays are separate objects, so equality has to look at the content of the error and
    // not at its identity.
    expect(Failures.unexpected(["a"], "s").equals(Failures.unexpected(["a"], "s"))).toBe(true);
    expect(Failures.unexpected("a").equals(Failures.serviceNotRunning())).toBe(false);
    expect(String(Failures.serviceNotRunning())).toBe("ProxyFailure.serviceNotRunning()");
    expect(String(Failures.unexpected("boom", "at x"))).toBe(
      "ProxyFailure.unexpected(error: boom, stackTrace: at x)",
    );
  });
});
