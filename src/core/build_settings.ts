/**
 * Settings fixed when the application is built. Each is a `VITE_` variable of the build's
 * environment, read here and nowhere else, so that the bundler replaces it with its text. Under
 * plain Node (development tools) there is no build environment and every setting is empty.
 */
export const buildSettings = {
  /** The release channel's key ("general", "google-play"); empty in this build. */
  get release(): string {
    return import.meta.env?.VITE_RELEASE ?? "";
  },

  /**
   * The service's web site, whose pages ("/terms", "/privacy", "/help") open in the browser. This
   * build points at the development host.
   */
  get webHost(): string {
    return trimSlash(import.meta.env?.VITE_WEB_HOST || "http://www.nolve.localhost:8790");
  },

  /**
   * The IP-geolocation service the introduction asks for the country when the time zone gives
   * none; its answer is at "/geoip/". Empty (the default) asks nothing.
   */
  get ipGeolocationHost(): string {
    return trimSlash(import.meta.env?.VITE_IP_GEOLOCATION_HOST ?? "");
  },
};

function trimSlash(url: string): string {
  return url.replace(/\/+$/, "");
}
