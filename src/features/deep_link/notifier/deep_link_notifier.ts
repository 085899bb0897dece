import { infraLogger } from "../../../core/logger";
import { platformProvider } from "../../../core/platform_provider";
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, type Ref } from "../../../core/provider";
import { LinkParser, type LinkResult } from "../../../utils/link_parsers";
import { logSafeLinkKind } from "../../../utils/log_safe_url";

/** The schemes of the import links the application opens, in the order they are registered. */
export const deepLinkSchemes = ["clash", "clashmeta", "sing-box", "nolve"] as const;

/**
 * The last import link that opened the application, parsed: its (name, url), or null. Only the
 * start-up step "deep link service" reads it. Links are logged by their scheme and host alone,
 * since the rest of one is a subscription's address.
 */
export class DeepLinkNotifier extends AsyncNotifier<LinkResult | null> {
  readonly logger = infraLogger("DeepLinkNotifier");
  /** A link that arrived while the initial one was still being read; it is the newer one. */
  private received: LinkResult | undefined;

  async build(ref: Ref): Promise<LinkResult | null> {
    const source = ref.watch(platformProvider).linkSource;
    for (const scheme of deepLinkSchemes) await source.registerScheme(scheme);
    ref.onDispose(source.onLink((link) => this.onProtocolUrlReceived(link)));
    const initial = await source.initialLink();
    if (this.received !== undefined) return this.received;
    if (initial === null) return null;
    this.logger.debug(`initial payload: [${logSafeLinkKind(initial)}]`);
    return LinkParser.deep(initial) ?? null;
  }

  /** A link received while the application runs; one that does not parse leaves the value. */
  onProtocolUrlReceived(link: string): void {
    this.logger.debug(`url received: [${logSafeLinkKind(link)}]`);
    const parsed = LinkParser.deep(link);
    if (parsed === undefined) {
      this.logger.debug("link was not valid");
      return;
    }
    this.received = parsed;
    this.state = AsyncValue.data(parsed);
  }
}

export const deepLinkNotifierProvider = asyncNotifierProvider(() => new DeepLinkNotifier(), {
  keepAlive: true,
  name: "deepLinkNotifierProvider",
});
