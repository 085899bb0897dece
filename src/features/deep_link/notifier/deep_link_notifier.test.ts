/*
 * Runs the deep-link provider in a fresh container over an in-memory link source, so links can be
 * handed in without a real platform. `start` sets the link present at launch, and reading the
 * provider's future runs its `build` to the end. Later links are pushed through the source and the
 * state is read back. The captured debug lines are checked along with the values, because a
 * subscription address must not reach the log.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Level, LoggerController } from "../../../core/logger";
import { platformProvider } from "../../../core/platform_provider";
import { captureLogs } from "../../../core/preferences/test_support/recording_key_value_store";
import { AsyncValue, ProviderContainer, readFuture } from "../../../core/provider";
import { MemoryLinkSource } from "../../../platform/link_source";
import type { Platform } from "../../../platform/platform";
import { LinkResult } from "../../../utils/link_parsers";
import { deepLinkNotifierProvider, deepLinkSchemes } from "./deep_link_notifier";

const subscription = "https://sub.example.com/s?token=secret-123";
/**
 * Percent-encoding keeps the address's own `?` and `=` inside the `url` parameter.
 */
const clashLink = `clash://install-config?url=${encodeURIComponent(subscription)}&name=Work`;

let logs: ReturnType<typeof captureLogs>;
let container: ProviderContainer | undefined;
beforeEach(() => {
  logs = captureLogs();
});
// The last test has already disposed its container by now, so a second `dispose` has to be
// harmless.
afterEach(() => {
  container?.dispose();
  container = undefined;
  LoggerController.reset();
});

/**
 * Overrides the platform with a link source alone; any other platform member the provider came to
 * read would be undefined. The container also goes into the outer variable, for `afterEach` to
 * dispose.
 */
function start(initial: string | null = null) {
  const links = new MemoryLinkSource(initial);
  container = new ProviderContainer({
    overrides: [platformProvider.overrideWithValue({ linkSource: links } as Partial<Platform> as Platform)],
  });
  return { links, container };
}

const debugLines = () => logs.messages(Level.debug);

describe("the link the application was started with", () => {
  it("registers the four schemes, in order, and gives none without a link", async () => {
    const { links, container } = start();
    await expect(readFuture(container, deepLinkNotifierProvider)).resolves.toBeNull();
    expect(links.registeredSchemes).toEqual([...deepLinkSchemes]);
    // Written out literally, since the comparison above would still pass if the constant itself
    // changed.
    expect(deepLinkSchemes).toEqual(["clash", "clashmeta", "sing-box", "nolve"]);
    expect(debugLines()).toEqual([]);
  });

  it.each([
    {
      name: "a clash import link",
      link: clashLink,
      value: new LinkResult({ name: "Work", url: subscription }),
    },
    {
      name: "a link of our own scheme",
      link: `nolve://install-sub?url=${encodeURIComponent(subscription)}`,
      value: new LinkResult({ name: "", url: subscription }),
    },
    { name: "a plain web address, which is no import link", link: subscription, value: null },
    { name: "a clash link of another host", link: "clash://elsewhere?url=x", value: null },
  ])("takes $name parsed, logging only its scheme and host", async ({ link, value }) => {
    const { container } = start(link);
    const result = await readFuture(container, deepLinkNotifierProvider);
    if (value === null) expect(result).toBeNull();
    else expect(result?.equals(value)).toBe(true);
    const logged = debugLines().join("\n");
    expect(logged).toMatch(/^initial payload: \[[a-z-]+:\/\/[^/?]+\]$/);
    expect(logged).not.toContain("secret-123");
  });
});

describe("links received while the application runs", () => {
  it("keeps the last one that parses; one that does not leaves the value and is logged", async () => {
    const { links, container } = start(clashLink);
    await readFuture(container, deepLinkNotifierProvider);
    const later = `sing-box://import-remote-profile?url=${encodeURIComponent("https://b.example.com/x")}#B`;
    links.receive(later);
    expect(AsyncValue.valueOrNull(container.read(deepLinkNotifierProvider))?.url).toBe(
      "https://b.example.com/x",
    );

    // This link has a name but no `url`, so parsing yields nothing and the earlier value stays.
    links.receive("clash://install-config?name=no-url");
    expect(AsyncValue.valueOrNull(container.read(deepLinkNotifierProvider))?.url).toBe(
      "https://b.example.com/x",
    );
    // The arrival is logged before parsing, so the invalid link leaves two lines.
    expect(debugLines()).toEqual([
      "initial payload: [clash://install-config]",
      "url received: [sing-box://import-remote-profile]",
      "url received: [clash://install-config]",
      "link was not valid",
    ]);
  });

  it("stops listening when the provider is disposed", async () => {
    const { links, container } = start();
    await readFuture(container, deepLinkNotifierProvider);
    expect(links.listenerCount).toBe(1);
    container.dispose();
    expect(links.listenerCount).toBe(0);
  });
});
