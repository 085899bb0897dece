/*
 * Checks how a link handed over in the page's address is read and then removed from it, using a
 * fake window that records each history rewrite.
 */
import { describe, expect, it } from "vitest";
import { WebLinkSource } from "./web_link_source";

function fakeWindow(address: string) {
  const writes: string[] = [];
  const win = {
    location: { href: `http://127.0.0.1:4000${address}` },
    history: {
      state: { key: "k1" },
      replaceState(state: unknown, _unused: string, url: string) {
        writes.push(`${JSON.stringify(state)} ${url}`);
      },
    },
  };
  return { win: () => win as unknown as Window, writes };
}

describe("WebLinkSource", () => {
  it("takes the link handed in the address once, and takes it out of the address", async () => {
    // The link has percent-encoding of its own; it is encoded once more for the address, so a
    // single decoding must give it back unchanged.
    const link = "clash://install-config?url=https%3A%2F%2Fs.example.com%2Fx%3Ftoken%3Dt&name=A";
    const page = fakeWindow(`/settings?tab=1&link=${encodeURIComponent(link)}#top`);
    const source = new WebLinkSource(page.win);
    expect(await source.initialLink()).toBe(link);
    expect(await source.initialLink()).toBe(link);
    // One write for two calls: the second answer comes from the stored result.
    expect(page.writes).toEqual(['{"key":"k1"} /settings?tab=1#top']);
  });

  it.each([
    ["no link", "/"],
    ["an empty link", "/?link="],
  ])("gives none for %s", async (_name, address) => {
    const page = fakeWindow(address);
    expect(await new WebLinkSource(page.win).initialLink()).toBeNull();
  });
});
