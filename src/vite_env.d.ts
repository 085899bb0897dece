/// <reference types="vite/client" />

/** Build settings fixed by the web build. */
interface ImportMetaEnv {
  readonly VITE_APP_NAME?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_BUILD_NUMBER?: string;
  readonly VITE_RELEASE?: string;
  readonly VITE_WEB_HOST?: string;
  readonly VITE_IP_GEOLOCATION_HOST?: string;
}
