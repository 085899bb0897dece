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
};
