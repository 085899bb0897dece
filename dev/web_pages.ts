/*
 * Answers for the hosts whose pages the application opens, and for the IP lookup. A request is
 * first split by host: the lookup host returns JSON with the current country, the others look up
 * host and path in a fixed table and render the entry as HTML. The country and the lookup count
 * are the only state that changes, and a reset restores both.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { CHAT_HOST, DEFAULT_GEO_COUNTRY, GEO_HOST, SOCIAL_HOST, WARP_HOST, WEB_HOST } from "./config";
import { sendJson, sendText } from "./http_util";

/**
 * Plain text, not markup: both members are escaped when the page is rendered.
 */
interface Page {
  readonly title: string;
  readonly text: string;
}

const standIn = "This is the development servers' stand-in; a production build opens the operator's page.";

/** The pages the application opens, by host and path. */
export const WEB_PAGES: Readonly<Record<string, Readonly<Record<string, Page>>>> = {
  [WEB_HOST]: {
    "/download": { title: "Download Nolve VPN", text: "The latest version of the application." },
    "/help": { title: "Help", text: "Answers on connections, accounts, payments and refunds." },
    "/terms": { title: "Terms and Conditions", text: "The terms of using the service." },
    "/privacy": { title: "Privacy Policy", text: "What the service keeps, and what it never logs." },
    "/refund": { title: "Refund Policy", text: "When and how a payment is refunded." },
    "/pricing": { title: "Pricing", text: "The premium plans and their prices." },
    "/reset": {
      title: "Reset Password",
      text:
        "On the development backend a password is changed on the application's Change Password page; " +
        "an account with a password of your choice is added with the control op backend.addAccount.",
    },
  },
  [SOCIAL_HOST]: { "/": { title: "Nolve VPN on social", text: "News and updates of the service." } },
  [CHAT_HOST]: { "/": { title: "Nolve VPN chat", text: "The service's channel." } },
  [WARP_HOST]: {
    "/application/terms/": { title: "WARP Terms of Service", text: "The terms of the WARP service." },
    "/application/privacypolicy/": {
      title: "WARP Privacy Policy",
      text: "The WARP service's privacy policy.",
    },
  },
};

const escapes: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" };
/**
 * One pass over the text, so the "&" of a new entity is not escaped again: "<b>" becomes
 * "&lt;b&gt;". The pattern and the table must list the same characters, or a match would be
 * replaced by "undefined".
 */
const escapeHtml = (text: string) => text.replace(/[&<>"]/g, (c) => escapes[c]!);

/**
 * Escapes everything it inserts, since the Not Found page passes in the path of the request.
 */
function html(page: Page): string {
  return [
    "<!doctype html>",
    '<html lang="en">',
    '<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(page.title)}</title>`,
    "<style>body{font:16px/1.5 system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem}</style>",
    "</head>",
    `<body><h1>${escapeHtml(page.title)}</h1><p>${escapeHtml(page.text)}</p><p><small>${escapeHtml(standIn)}</small></p></body>`,
    "</html>",
  ].join("\n");
}

/**
 * The operator's web hosts as the application opens them: the service's pages, its two social
 * pages and the WARP provider's pages, each a small HTML page; and the IP-geolocation service,
 * whose "/geoip/" answers `{"country_code": <country>}` (without the key when the country is null).
 */
export class WebPages {
  private country: string | null;
  private lookupCount = 0;

  /**
   * The default applies only when the argument is left out; an explicit null is kept and means an
   * answer without a country. The initial value is stored apart from the current one so that reset
   * can return to it.
   */
  constructor(private readonly initialCountry: string | null = DEFAULT_GEO_COUNTRY) {
    this.country = initialCountry;
  }

  /**
   * Taken from the page table, so a host added there is listed here too.
   */
  static readonly hosts: readonly string[] = [...Object.keys(WEB_PAGES), GEO_HOST];

  /** The country the IP lookup answers with; null leaves "country_code" out. */
  setCountry(code: string | null): void {
    this.country = code;
  }

  /** How many IP lookups were answered. */
  get lookups(): number {
    return this.lookupCount;
  }

  reset(): void {
    this.country = this.initialCountry;
    this.lookupCount = 0;
  }

  /** Answers a request to one of `WebPages.hosts`. */
  handle(req: IncomingMessage, res: ServerResponse, host: string, url: URL): void {
    const getOrHead = req.method === "GET" || req.method === "HEAD";
    if (host === GEO_HOST) {
      // The path is checked before the method: a POST to "/geoip/" gets 405, but to another path
      // 404.
      if (url.pathname !== "/geoip/") sendJson(req, res, 404, { error: "not found" });
      else if (!getOrHead) sendJson(req, res, 405, { error: "use GET" });
      else {
        // Counts only lookups answered with 200, HEAD requests included.
        this.lookupCount++;
        sendJson(req, res, 200, this.country === null ? {} : { country_code: this.country });
      }
      return;
    }
    // The path must match exactly, final slash included: "/application/terms/" has a page,
    // "/application/terms" has none. A host without pages also ends in Not Found.
    const page = WEB_PAGES[host]?.[url.pathname];
    if (page === undefined) {
      sendText(req, res, 404, html({ title: "Not Found", text: url.pathname }), "text/html; charset=utf-8");
      return;
    }
    // Another method on an existing page still gets the page as its body, but with status 405.
    sendText(req, res, getOrHead ? 200 : 405, html(page), "text/html; charset=utf-8");
  }
}
