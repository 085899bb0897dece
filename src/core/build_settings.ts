import {
  CHAT_HOST,
  DEFAULT_DEV_PORT,
  devOrigin,
  devUrls,
  GEO_HOST,
  SOCIAL_HOST,
  WARP_HOST,
  WEB_HOST,
} from "../../dev/config";

/** The addresses outside the application that it links to or calls. */
export interface OutsideAddresses {
  /**
   * The nine backend base URLs, in the order of the fallback rotation; the first is the default
   * of "api_request_url". Each ends in "/app_server", without a trailing slash.
   */
  readonly backendBaseUrls: readonly string[];
  /** The origin of the service's web pages ("/download", "/help", "/terms", "/privacy", ...). */
  readonly webHost: string;
  /** The service's page on the first social network, as an app link ("fb://page/" + id). */
  readonly socialAppLink: string;
  /** The same page's web address, opened when the app link can't be. */
  readonly socialPage: string;
  /** The service's page on the second social network. */
  readonly secondSocialPage: string;
  /** The origin of the IP-geolocation service; its path "/geoip/" is fixed. */
  readonly ipGeolocationHost: string;
  /** The release API of the geo-asset repositories. */
  readonly releaseApiBase: string;
  /** The WARP provider's public web server, with its terms and privacy-policy pages. */
  readonly warpHost: string;
  /** The investor-relations telephone line, as a "tel:" link in international form. */
  readonly investorRelationsPhone: string;
}

/** The service operator's addresses, used by a build made with VITE_OUTSIDE_ADDRESSES=production. */
export const productionAddresses: OutsideAddresses = {
  backendBaseUrls: [
    "https://api.nolvevpn.com/app_server",
    "https://api2.nolvevpn.com/app_server",
    "https://api3.nolvevpn.com/app_server",
    "https://api4.nolvevpn.com/app_server",
    "https://api5.nolvevpn.com/app_server",
    "https://api6.nolvevpn.com/app_server",
    "https://api7.nolvevpn.com/app_server",
    "https://api8.nolvevpn.com/app_server",
    "https://api9.nolvevpn.com/app_server",
  ],
  webHost: "https://nolvevpn.com",
  socialAppLink: "fb://page/104657312095873",
  socialPage: "https://www.facebook.com/nolvevpn",
  secondSocialPage: "https://t.me/nolvevpn",
  ipGeolocationHost: "https://geo.nolvevpn.com",
  releaseApiBase: "https://api.github.com",
  warpHost: "https://www.cloudflare.com",
  investorRelationsPhone: "tel:+442079460321",
};

/** The development servers on loopback (dev/), at `port`. */
export function developmentAddresses(port: number = DEFAULT_DEV_PORT): OutsideAddresses {
  const urls = devUrls(port);
  return {
    backendBaseUrls: urls.backendBases,
    webHost: devOrigin(WEB_HOST, port),
    socialAppLink: "fb://page/1000000001",
    socialPage: devOrigin(SOCIAL_HOST, port),
    secondSocialPage: devOrigin(CHAT_HOST, port),
    ipGeolocationHost: devOrigin(GEO_HOST, port),
    releaseApiBase: urls.releaseBase,
    warpHost: devOrigin(WARP_HOST, port),
    // A number kept for fiction: dialling it reaches no one.
    investorRelationsPhone: "tel:+15555550100",
  };
}

function problemsOfHttpsOrigin(name: string, text: string): string[] {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return [`${name} is not a URL: ${text}`];
  }
  const problems: string[] = [];
  if (url.protocol !== "https:") problems.push(`${name} must use https: ${text}`);
  if (url.username || url.password) problems.push(`${name} must not carry user information: ${text}`);
  if (url.search || url.hash) problems.push(`${name} must not carry a query or fragment: ${text}`);
  return problems;
}

/**
 * What is wrong with a set of production addresses; empty when nothing is. The build refuses
 * production addresses that are not https, and backend base URLs of another form than
 * "https://" + host + "/app_server".
 */
export function productionAddressProblems(addresses: OutsideAddresses): string[] {
  const problems: string[] = [];
  const bases = addresses.backendBaseUrls;
  if (bases.length !== 9) problems.push(`there must be nine backend base URLs, not ${bases.length}`);
  if (new Set(bases).size !== bases.length) problems.push("the backend base URLs must differ");
  bases.forEach((base, i) => {
    const name = `backend base URL ${i + 1}`;
    const own = problemsOfHttpsOrigin(name, base);
    problems.push(...own);
    if (own.length > 0) return;
    const url = new URL(base);
    if (url.port !== "") problems.push(`${name} must have no port: ${base}`);
    if (url.pathname !== "/app_server" || base.endsWith("/"))
      problems.push(`${name} must end in "/app_server" without a trailing slash: ${base}`);
    if (url.href !== `${url.origin}/app_server`) problems.push(`${name} is not in its plain form: ${base}`);
  });
  for (const name of [
    "webHost",
    "socialPage",
    "secondSocialPage",
    "ipGeolocationHost",
    "releaseApiBase",
    "warpHost",
  ] as const)
    problems.push(...problemsOfHttpsOrigin(name, addresses[name]));
  if (!/^fb:\/\/page\/\d+$/.test(addresses.socialAppLink))
    problems.push(`socialAppLink must be "fb://page/" and a numeric id: ${addresses.socialAppLink}`);
  if (!/^tel:\+\d{6,15}$/.test(addresses.investorRelationsPhone))
    problems.push(`investorRelationsPhone must be "tel:+" and digits: ${addresses.investorRelationsPhone}`);
  return problems;
}

/**
 * What is wrong with the version a production build was given (VITE_APP_VERSION and
 * VITE_BUILD_NUMBER); empty when nothing is. The backend asks every application whose major
 * version is below its "appUpdateVersion" to update, so a production build must say its version:
 * "major.minor.patch" in digits, and a build number in digits. A development build that sets none
 * reports the package's version.
 */
export function productionAppVersionProblems(
  version: string | undefined,
  buildNumber: string | undefined,
): string[] {
  const problems: string[] = [];
  if (!version) problems.push("VITE_APP_VERSION must be set for a production build");
  else if (!/^\d+\.\d+\.\d+$/.test(version))
    problems.push(`VITE_APP_VERSION must be major.minor.patch in digits: ${version}`);
  if (!buildNumber) problems.push("VITE_BUILD_NUMBER must be set for a production build");
  else if (!/^\d+$/.test(buildNumber)) problems.push(`VITE_BUILD_NUMBER must be digits: ${buildNumber}`);
  return problems;
}

function env(): Partial<ImportMetaEnv> {
  return import.meta.env ?? {};
}

/**
 * Settings fixed when the application is built. Each is a `VITE_` variable of the build's
 * environment, read here and nowhere else, so that the bundler replaces it with its text. Under
 * plain Node (development tools) there is no build environment and every setting is empty.
 */
export const buildSettings = {
  /** The release channel's key ("general", "google-play"); empty in this build. */
  get release(): string {
    return env().VITE_RELEASE ?? "";
  },

  /**
   * The outside addresses: the operator's when built with VITE_OUTSIDE_ADDRESSES=production,
   * otherwise the development servers' (at VITE_DEV_PORT, default 8790).
   */
  get outsideAddresses(): OutsideAddresses {
    if (env().VITE_OUTSIDE_ADDRESSES === "production") return productionAddresses;
    const port = Number(env().VITE_DEV_PORT);
    return developmentAddresses(Number.isInteger(port) && port > 0 ? port : DEFAULT_DEV_PORT);
  },
};
