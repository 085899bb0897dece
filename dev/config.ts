// Addresses of the development servers. Browser-safe: the development build settings import it.

/** The port the development servers listen on unless `DEV_PORT` says otherwise. */
export const DEFAULT_DEV_PORT = 8790;

/** Every development host name ends with this; browsers resolve ".localhost" names to loopback. */
export const DEV_HOST_SUFFIX = ".nolve.localhost";

/** The nine backend hosts, in the order of the fallback rotation. Each serves "/app_server". */
export const BACKEND_HOSTS: readonly string[] = [
  "api.nolve.localhost",
  "api2.nolve.localhost",
  "api3.nolve.localhost",
  "api4.nolve.localhost",
  "api5.nolve.localhost",
  "api6.nolve.localhost",
  "api7.nolve.localhost",
  "api8.nolve.localhost",
  "api9.nolve.localhost",
];

/** The path every backend base URL ends with. */
export const BACKEND_PATH = "/app_server";

export const SUBSCRIPTION_HOST = "sub.nolve.localhost";
export const RELEASE_HOST = "releases.nolve.localhost";

/** The service's web pages ("/terms", "/privacy", "/help", "/reset", ...). */
export const WEB_HOST = "www.nolve.localhost";
/** The service's pages on its two social networks. */
export const SOCIAL_HOST = "social.nolve.localhost";
export const CHAT_HOST = "chat.nolve.localhost";
/** The WARP provider's terms and privacy-policy pages. */
export const WARP_HOST = "warp.nolve.localhost";
/** The IP-geolocation service ("/geoip/"). */
export const GEO_HOST = "geo.nolve.localhost";
/** The country the IP lookup answers with unless told otherwise (a code that keeps English). */
export const DEFAULT_GEO_COUNTRY = "US";

/** The path of the control endpoint, answered on every host and on 127.0.0.1. */
export const CONTROL_PATH = "/__control";

/**
 * The built-in subscription bodies, served at "/sub/" + name on the subscription host.
 * - full: all six headers, plain body
 * - plain: no headers, plain body
 * - base64: no headers, the body (header comment lines and configuration) in Base64
 * - comments: no headers, header comment lines ("#" and "//") above the configuration
 * - late-comments: header lines only after line 10 or after a leading blank, which do not count
 * - partial: three headers, the other three as comment lines in the body
 * - four: four headers, so the title comment line in the body is never read
 * - title-base64: a "base64:" title holding a UTF-8 name with blanks at either end
 * - disposition: only content-disposition, with a ".yaml" file name
 * - duplicate-title: profile-title sent twice (so it counts as absent) and content-disposition
 * - large: several megabytes of outbounds ("?count=" sets their number)
 * - slow: answers after a delay ("?delay=" ms, default 3000) and trickles the body
 * - hang: never answers
 * - invalid: a body that is not a configuration
 * - error500: status 500
 * - notfound: status 404
 * - flaky: status 503 for the first three fetches ("?fail=" sets how many) of the same URL, then
 *   the full body; add a "?key=" of your own so that each test counts its own fetches
 * - auth: the full body only with the Basic credentials below, else status 401
 * - links: proxy links one a line, without a configuration ("?count=" sets their number)
 * - bad-interval: a "profile-update-interval" with a decimal point
 * - bad-userinfo: a "subscription-userinfo" with a trailing ";"
 * - bad-title: a "base64:" title that is not Base64
 * Every body may be asked for Base64-encoded with "?encoding=base64". Any path under
 * "/sub/files/" serves the plain body, so names taken from the URL can be exercised, and
 * "/sub/status/<code>" answers with that status.
 */
export const SUBSCRIPTION_FIXTURES = [
  "full",
  "plain",
  "base64",
  "comments",
  "late-comments",
  "partial",
  "four",
  "title-base64",
  "disposition",
  "duplicate-title",
  "large",
  "slow",
  "hang",
  "invalid",
  "error500",
  "notfound",
  "flaky",
  "auth",
  "links",
  "bad-interval",
  "bad-userinfo",
  "bad-title",
] as const;

/** The credentials of the "auth" subscription, as user information in its URL or a Basic header. */
export const SUBSCRIPTION_BASIC_USER = "subscriber";
export const SUBSCRIPTION_BASIC_PASSWORD = "dev-pass-1";

export type SubscriptionFixtureName = (typeof SUBSCRIPTION_FIXTURES)[number];

/** The release repositories the release API knows, owner/repository. */
export const RELEASE_REPOSITORIES: readonly string[] = [
  "SagerNet/sing-geoip",
  "SagerNet/sing-geosite",
  "Tolvemirk8R/Iran-sing-box-rules",
  "quarnsel/sing-geoip",
  "quarnsel/sing-geosite",
];

export interface DevUrls {
  readonly port: number;
  /** The nine backend base URLs, in rotation order, without a trailing slash. */
  readonly backendBases: readonly string[];
  /** The subscription host's origin. */
  readonly subscriptionBase: string;
  /** One URL per built-in subscription body. */
  readonly subscriptions: Readonly<Record<SubscriptionFixtureName, string>>;
  /** The release API base: repositoryUrl = releaseBase + "/repos/" + owner/repo + "/releases/latest". */
  readonly releaseBase: string;
  /** The control endpoint on 127.0.0.1 (no host name needed). */
  readonly control: string;
}

/** The origin of a development host on a port. */
export function devOrigin(host: string, port: number): string {
  return `http://${host}:${port}`;
}

/** Every URL of the development servers listening on `port`. */
export function devUrls(port: number = DEFAULT_DEV_PORT): DevUrls {
  const subscriptionBase = devOrigin(SUBSCRIPTION_HOST, port);
  const subscriptions = Object.fromEntries(
    SUBSCRIPTION_FIXTURES.map((name) => [name, `${subscriptionBase}/sub/${name}`]),
  ) as Record<SubscriptionFixtureName, string>;
  return {
    port,
    backendBases: BACKEND_HOSTS.map((host) => devOrigin(host, port) + BACKEND_PATH),
    subscriptionBase,
    subscriptions,
    releaseBase: devOrigin(RELEASE_HOST, port),
    control: `http://127.0.0.1:${port}${CONTROL_PATH}`,
  };
}

/** The URLs at the default port, for the development build settings. */
export const DEV_URLS: DevUrls = devUrls(DEFAULT_DEV_PORT);
