import { platformProvider } from "../core/platform_provider";
import { provider } from "../core/provider";
import { UriUtils } from "./uri_utils";

/** Opening links and sharing files through the platform's launcher and share sheet. */
export const uriUtilsProvider = provider<UriUtils>(
  (ref) => {
    const platform = ref.watch(platformProvider);
    return new UriUtils(platform.urlLauncher, platform.shareSheet);
  },
  { keepAlive: true, name: "uriUtilsProvider" },
);
