/// <reference types="vite/client" />

/** Build settings fixed by the web build. */
interface ImportMetaEnv {
  readonly VITE_APP_NAME?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_BUILD_NUMBER?: string;
  readonly VITE_RELEASE?: string;
  /** "production" for the service operator's addresses; otherwise the development servers'. */
  readonly VITE_OUTSIDE_ADDRESSES?: string;
  /** The port of the development servers the development addresses point at. */
  readonly VITE_DEV_PORT?: string;
}
