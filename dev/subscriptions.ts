/*
 * Serves subscription answers over HTTP for development and tests. A request under "/sub/" is
 * counted, then its name is resolved to a fixture: one set by a test first, then a built-in one,
 * then the "files/" and "status/" patterns. The fixture is plain data; a separate step turns it
 * into headers and bytes, after an optional delay and in pieces if asked. Built-in fixtures are
 * computed per request from the clock, the origin, the query and the attempt number. Counters and
 * test fixtures last until a reset, while open connections and timers are dropped on close.
 */
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";
import {
  devOrigin,
  SUBSCRIPTION_BASIC_PASSWORD,
  SUBSCRIPTION_BASIC_USER,
  SUBSCRIPTION_FIXTURES,
  SUBSCRIPTION_HOST,
  type SubscriptionFixtureName,
} from "./config";
import { corsHeaders, decodePathPiece, sendText } from "./http_util";
import { sampleNodes, singboxConfig, stableUuid } from "./singbox_config";

const DAY_S = 86_400;

/** One subscription answer: status, headers and the body as served. */
export interface SubscriptionFixture {
  /**
   * 200 when absent.
   */
  readonly status?: number;
  /** Response headers; an array value is sent as that many header lines. */
  readonly headers?: Readonly<Record<string, string | readonly string[]>>;
  /** Lines placed above the configuration, such as "#profile-title: Name". */
  readonly comments?: readonly string[];
  /** The body after the comment lines; a configuration with a few outbounds when absent. */
  readonly body?: string;
  /**
   * Plain when absent. Base64 covers the comment lines as well as the body, and a request can
   * force it with "?encoding=base64".
   */
  readonly encoding?: "plain" | "base64";
  /** Wait this long before answering. */
  readonly delayMs?: number;
  /** Send the body in pieces this far apart. */
  readonly trickleMs?: number;
  /** Never answer. */
  readonly hang?: boolean;
}

/** What a fixture may depend on: the time of the request and the served origin. */
interface FixtureContext {
  /**
   * Whole seconds, rounded down from the server's millisecond clock.
   */
  readonly nowS: number;
  readonly origin: string;
  readonly query: URLSearchParams;
  /** How many times this exact path and query was fetched, this fetch included. */
  readonly attempt: number;
  /**
   * The raw Authorization header, undefined when the request has none.
   */
  readonly authorization: string | undefined;
}

/**
 * Built anew for each answer whose fixture has no body of its own.
 */
const defaultBody = (): string => singboxConfig(sampleNodes("Sub", 4));

/**
 * The expiry is 30 × 86,400 = 2,592,000 seconds after the request, so the subscription is current
 * whenever it is fetched.
 */
function userInfo(nowS: number): string {
  return `upload=1073741824; download=5368709120; total=107374182400; expire=${nowS + 30 * DAY_S}`;
}

/** The UTF-8 name inside the "base64:" title, blanks at both ends included. */
export const BASE64_TITLE_NAME = "  Nolve Ünïcødé ✓ ";

/**
 * Builds the fixture afresh for each request. A new name needs a case here as well as an entry in
 * the list of names, or the default branch stops compiling.
 */
function builtIn(name: SubscriptionFixtureName, c: FixtureContext): SubscriptionFixture {
  const info = userInfo(c.nowS);
  const support = `${c.origin}/support`;
  const web = `${c.origin}/account`;
  switch (name) {
    case "full":
      return {
        headers: {
          "subscription-userinfo": info,
          "profile-title": "Nolve Dev Full",
          "profile-update-interval": "12",
          "support-url": support,
          "profile-web-page-url": web,
          "content-disposition": 'attachment; filename="nolve-full.json"',
        },
      };
    case "plain":
      return {};
    case "base64":
      return {
        encoding: "base64",
        comments: [
          "#profile-title: Nolve Dev Base64",
          "#profile-update-interval: 6",
          `#subscription-userinfo: ${info}`,
        ],
      };
    // The same kinds of values as the headers of "full", but in the body, with both "#" and "//"
    // prefixes, mixed case and blanks around the colon.
    case "comments":
      return {
        comments: [
          "#profile-title: Nolve Dev Comments",
          "#Profile-Update-Interval :  24",
          `//subscription-userinfo: ${info}`,
          `//support-url: ${support}`,
          `#profile-web-page-url: ${web}`,
        ],
      };
    // Ten note lines come first, so the title is on line eleven of the body and the interval, with
    // a blank before its "#", on line twelve.
    case "late-comments":
      return {
        comments: [
          ...Array.from({ length: 10 }, (_, i) => `# note ${i + 1}`),
          "#profile-title: Too Late",
          ` #profile-update-interval: 5`,
        ],
      };
    // The title is given twice with different values, once as a header and once as a comment,
    // while the support and account addresses and the file name are in comments only.
    case "partial":
      return {
        headers: {
          "profile-title": "Nolve Dev Partial",
          "profile-update-interval": "8",
          "subscription-userinfo": info,
        },
        comments: [
          "#profile-title: Not This Title",
          `#support-url: ${support}`,
          `#profile-web-page-url: ${web}`,
          '#content-disposition: attachment; filename="partial.json"',
        ],
      };
    // Four headers and no title among them; the title is in a comment only.
    case "four":
      return {
        headers: {
          "subscription-userinfo": info,
          "profile-update-interval": "4",
          "support-url": support,
          "profile-web-page-url": web,
        },
        comments: ["#profile-title: Never Read"],
      };
    // The name has characters beyond Latin-1, which Node refuses in a header value, so it travels
    // as Base64 of its UTF-8 bytes.
    case "title-base64":
      return {
        headers: {
          "profile-title": `base64:${Buffer.from(BASE64_TITLE_NAME, "utf8").toString("base64")}`,
          "subscription-userinfo": info,
        },
      };
    case "disposition":
      return { headers: { "content-disposition": 'attachment; filename="nolve config.yaml"' } };
    // The array goes out as two separate "profile-title" lines, not one joined value.
    case "duplicate-title":
      return {
        headers: {
          "profile-title": ["First Title", "Second Title"],
          "content-disposition": 'attachment; filename="from-disposition.json"',
        },
      };
    case "large": {
      // Without "count" 20,000 nodes are made. Text that is no number becomes 0 and is raised to
      // 1, and anything above 200,000 is cut to that.
      const count = Math.min(Math.max(Number(c.query.get("count") ?? 20_000) || 0, 1), 200_000);
      return {
        headers: { "profile-title": "Nolve Dev Large", "subscription-userinfo": info },
        body: singboxConfig(sampleNodes("Large", count)),
      };
    }
    // By default the first piece leaves after 3,000 ms and three gaps of 200 ms follow, about 3.6
    // s in all. Zero or a negative value turns the delay or the trickle off.
    case "slow":
      return {
        headers: { "profile-title": "Nolve Dev Slow" },
        delayMs: Math.min(Number(c.query.get("delay") ?? 3000) || 0, 600_000),
        trickleMs: Math.min(Number(c.query.get("trickle") ?? 200) || 0, 60_000),
      };
    case "hang":
      return { hang: true };
    case "invalid":
      return { body: "this is not a configuration\n" };
    case "error500":
      return { status: 500, body: "Internal Server Error" };
    case "notfound":
      return { status: 404, body: "Not Found" };
    // Fails the first "fail" attempts, 3 by default, then answers as "full": attempts 1 to 3 get
    // 503 and attempt 4 gets 200. Attempts are counted per path and query, so another query starts
    // again at 1, as does a reset.
    case "flaky": {
      const failures = Math.min(Math.max(Number(c.query.get("fail") ?? 3) || 0, 0), 100);
      if (c.attempt <= failures) return { status: 503, body: "Service Unavailable" };
      return builtIn("full", c);
    }
    case "auth": {
      // The header must match this string exactly, scheme included; a missing header is undefined
      // and so gets the 401 too.
      const expected = `Basic ${Buffer.from(`${SUBSCRIPTION_BASIC_USER}:${SUBSCRIPTION_BASIC_PASSWORD}`, "utf8").toString("base64")}`;
      if (c.authorization !== expected) {
        return {
          status: 401,
          headers: { "WWW-Authenticate": 'Basic realm="subscription"' },
          body: "Unauthorized",
        };
      }
      return { headers: { "profile-title": "Nolve Dev Private", "subscription-userinfo": info } };
    }
    case "links": {
      const count = Math.min(Math.max(Number(c.query.get("count") ?? 100) || 0, 1), 200_000);
      return {
        headers: { "profile-title": "Nolve Dev Links", "subscription-userinfo": info },
        body: proxyLinks(count),
      };
    }
    case "bad-interval":
      return { headers: { "profile-title": "Bad Interval", "profile-update-interval": "12.5" } };
    case "bad-userinfo":
      return { headers: { "profile-title": "Bad Figures", "subscription-userinfo": `${info};` } };
    case "bad-title":
      return { headers: { "profile-title": "base64:***" } };
    default: {
      // Typed never, so a name in the union without a case is a compile error; the throw covers a
      // value that got past the types.
      const unknown: never = name;
      throw new Error(`unknown fixture ${String(unknown)}`);
    }
  }
}

/** Proxy links one a line, cycling through four protocols; their hosts are never contacted. */
export function proxyLinks(count: number): string {
  // A count of 5 gives trojan, ss, hy2, vless and trojan again, since i starts at 1 and the
  // remainder 0 comes fourth. Host, label and identifier depend on i alone, so a longer list
  // begins with the same lines as a shorter one.
  const lines: string[] = [];
  for (let i = 1; i <= count; i++) {
    const host = `links-${i}.nodes.nolve.localhost`;
    // Encoded because it becomes the URL fragment: "Links 1" is written as "Links%201".
    const label = encodeURIComponent(`Links ${i}`);
    const uuid = stableUuid(`links:${i}`);
    switch (i % 4) {
      case 0:
        lines.push(`vless://${uuid}@${host}:443?security=tls&sni=${host}&type=ws&path=%2Fws#${label}`);
        break;
      case 1:
        lines.push(`trojan://${uuid}@${host}:8443?sni=${host}#${label}`);
        break;
      case 2:
        lines.push(`ss://${Buffer.from(`aes-256-gcm:${uuid}`).toString("base64")}@${host}:8388#${label}`);
        break;
      default:
        lines.push(`hy2://${uuid}@${host}:443?sni=${host}#${label}`);
    }
  }
  return `${lines.join("\n")}\n`;
}

/**
 * Typed as a set of strings so that any requested name can be looked up before it is cast to a
 * fixture name.
 */
const builtInNames = new Set<string>(SUBSCRIPTION_FIXTURES);

/** The body text as served: comment lines, then the configuration, Base64 when asked. */
export function fixtureBody(fixture: SubscriptionFixture): string {
  // Only an absent body is replaced by the default configuration; an empty string is served as it
  // is.
  const body = fixture.body ?? defaultBody();
  // An empty list of comments adds nothing, not even a blank line.
  const text = fixture.comments?.length ? `${fixture.comments.join("\n")}\n${body}` : body;
  return fixture.encoding === "base64" ? Buffer.from(text, "utf8").toString("base64") : text;
}

/** The subscription server: built-in bodies, bodies set by tests, and a count of fetches. */
export class SubscriptionServer {
  private readonly custom = new Map<string, SubscriptionFixture>();
  /**
   * Keyed by the decoded name, whatever the query was.
   */
  private readonly fetches = new Map<string, number>();
  /**
   * Keyed by path and query as requested. Fetching "flaky?fail=2" and "flaky?fail=5" once each
   * makes two fetches of "flaky", but each is a first attempt.
   */
  private readonly attempts = new Map<string, number>();
  /**
   * Responses of hanging fixtures that are still open, kept so that close can end them.
   */
  private readonly held = new Set<ServerResponse>();
  /**
   * Pending delays and trickle steps; a timer leaves the set when it fires.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /**
   * The port is a function because it is asked for at each use, so it need not be known when the
   * server is constructed. The clock gives milliseconds.
   */
  constructor(
    private readonly port: () => number,
    private readonly nowMs: () => number,
  ) {}

  /** Serves `fixture` at "/sub/" + name, in place of a built-in one of that name. */
  set(name: string, fixture: SubscriptionFixture): string {
    this.custom.set(name, fixture);
    return `${devOrigin(SUBSCRIPTION_HOST, this.port())}/sub/${name}`;
  }

  /** How many times "/sub/" + name was fetched. */
  fetchCount(name: string): number {
    return this.fetches.get(name) ?? 0;
  }

  /**
   * Forgets fixtures and both counts, but leaves held responses and pending timers alone; those
   * belong to close.
   */
  reset(): void {
    this.custom.clear();
    this.fetches.clear();
    this.attempts.clear();
  }

  /**
   * Hanging requests have no other end on this side, so their sockets are destroyed. Clearing the
   * timers means that delayed answers and remaining pieces are not sent.
   */
  close(): void {
    for (const res of this.held) res.socket?.destroy();
    this.held.clear();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  handle(req: IncomingMessage, res: ServerResponse, url: URL): void {
    if (req.method !== "GET" && req.method !== "HEAD") {
      sendText(req, res, 405, "only GET", "text/plain; charset=utf-8", { Allow: "GET, HEAD, OPTIONS" });
      return;
    }
    // The name may contain slashes, as "files/a" and "status/503" do, but may not be empty.
    const match = /^\/sub\/(.+)$/.exec(url.pathname);
    if (!match) {
      sendText(req, res, 404, "Not Found");
      return;
    }
    const name = decodePathPiece(match[1]!);
    if (name === undefined) {
      sendText(req, res, 400, "Bad Request");
      return;
    }
    // Counted before the lookup, so a name that ends in 404 counts too, as does a HEAD request.
    this.fetches.set(name, (this.fetches.get(name) ?? 0) + 1);
    const target = url.pathname + url.search;
    const attempt = (this.attempts.get(target) ?? 0) + 1;
    this.attempts.set(target, attempt);
    const context: FixtureContext = {
      nowS: Math.floor(this.nowMs() / 1000),
      origin: devOrigin(SUBSCRIPTION_HOST, this.port()),
      query: url.searchParams,
      attempt,
      authorization: req.headers.authorization,
    };
    // The order decides who wins: a fixture set by a test replaces a built-in one, and also a
    // "files/" or "status/" name.
    let fixture = this.custom.get(name);
    if (!fixture && builtInNames.has(name)) fixture = builtIn(name as SubscriptionFixtureName, context);
    if (!fixture && name.startsWith("files/")) fixture = {};
    const status = /^status\/(\d{3})$/.exec(name);
    // "status/503" answers with status 503 and the body "status 503".
    if (!fixture && status) fixture = { status: Number(status[1]), body: `status ${status[1]}` };
    if (!fixture) {
      sendText(req, res, 404, "Not Found");
      return;
    }
    // Copied rather than changed, because the object may be the one stored by set and would
    // otherwise stay Base64 for later requests.
    if (url.searchParams.get("encoding") === "base64") fixture = { ...fixture, encoding: "base64" };
    this.serve(req, res, fixture);
  }

  /**
   * Delayed work must go through here; a bare setTimeout would not be cancelled by close.
   */
  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  private serve(req: IncomingMessage, res: ServerResponse, fixture: SubscriptionFixture): void {
    // Checked before anything else, so a hanging fixture ignores its status, body and delay, and
    // not even headers are sent.
    if (fixture.hang) {
      this.held.add(res);
      // When the client gives up first, the response is dropped from the set.
      res.on("close", () => this.held.delete(res));
      return;
    }
    const send = () => {
      // The client may have gone during the delay.
      if (res.destroyed) return;
      // Encoded before the headers are written because Content-Length counts bytes, not
      // characters: "✓" is one character but three bytes.
      const bytes = Buffer.from(fixtureBody(fixture), "utf8");
      const headers: OutgoingHttpHeaders = {
        ...corsHeaders(req),
        "Content-Type": "text/plain; charset=utf-8",
        "Content-Length": String(bytes.byteLength),
        "Cache-Control": "no-store",
      };
      for (const [key, value] of Object.entries(fixture.headers ?? {})) {
        // The copy turns the read-only array into the mutable one that Node's header type asks
        // for.
        headers[key] = typeof value === "string" ? value : [...value];
      }
      res.writeHead(fixture.status ?? 200, headers);
      // HEAD gets the same status and headers, with the length of the body it leaves out.
      if (req.method === "HEAD") {
        res.end();
        return;
      }
      const trickle = fixture.trickleMs ?? 0;
      if (trickle <= 0) {
        res.end(bytes);
        return;
      }
      const pieces = 4;
      // Rounded up so that four pieces always cover the body: 10 bytes go out as 3, 3, 3 and 1. A
      // very short body leaves the last pieces empty, which subarray allows.
      const size = Math.ceil(bytes.byteLength / pieces);
      const next = (i: number) => {
        if (res.destroyed) return;
        const piece = bytes.subarray(i * size, (i + 1) * size);
        // The last piece ends the response; each earlier one schedules its successor, so only one
        // timer per response is pending at a time.
        if (i >= pieces - 1) res.end(piece);
        else {
          res.write(piece);
          this.later(trickle, () => next(i + 1));
        }
      };
      next(0);
    };
    const delay = fixture.delayMs ?? 0;
    if (delay > 0) this.later(delay, send);
    else send();
  }
}
