import type { LinkSource } from "../link_source";

/**
 * The query parameter that hands a link to the page: "/?link=" and the link, percent-encoded. A
 * protocol handler registered as ".../?link=%s", or a link shared to the page, opens it so.
 */
export const linkParameter = "link";

/**
 * Links handed to the page in its address. A browser page gets a link only by being opened with
 * one, so every link is the initial link of a page load and none arrives later.
 */
export class WebLinkSource implements LinkSource {
  private taken: string | null | undefined;

  constructor(private readonly win: () => Window = () => window) {}

  // Browsers register only "web+" schemes of their own, never these.
  async registerScheme(_scheme: string): Promise<void> {}

  async initialLink(): Promise<string | null> {
    if (this.taken === undefined) this.taken = this.take();
    return this.taken;
  }

  onLink(_listener: (link: string) => void): () => void {
    return () => {};
  }

  private take(): string | null {
    const { location, history } = this.win();
    const url = new URL(location.href);
    const link = url.searchParams.get(linkParameter);
    if (link === null) return null;
    url.searchParams.delete(linkParameter);
    // The link may carry a subscription's secret: it leaves the address bar and the history entry.
    history.replaceState(history.state, "", `${url.pathname}${url.search}${url.hash}`);
    return link === "" ? null : link;
  }
}
