/*
 * Joins the app info, the platform's parts and one config option into a client. Watched values are
 * read while the client is built; the option is only listened to and changes the finished client
 * in place.
 */
import { ConfigOptions } from "../../features/config_option/data/config_option_repository";
import { appInfoProvider } from "../app_info/app_info_provider";
import { platformProvider } from "../platform_provider";
import { AsyncValue, provider } from "../provider";
import { AppHttpClient } from "./app_http_client";

/** The shared client; its proxy port follows the option "mixed-port". */
export const httpClientProvider = provider<AppHttpClient>(
  (ref) => {
    const info = AsyncValue.requireValue(ref.watch(appInfoProvider));
    const platform = ref.watch(platformProvider);
    const client = new AppHttpClient({
      timeoutMs: 15_000,
      userAgent: info.userAgent,
      debug: false,
      transport: platform.httpTransport,
      fileSystem: platform.fileSystem,
      clock: platform.clock,
    });
    // Listening instead of watching keeps the same client when the port changes. Without
    // fireImmediately the client would not learn the present port until the next change.
    ref.listen(ConfigOptions.mixedPort, (_, port) => client.setProxyPort(port), { fireImmediately: true });
    return client;
  },
  { keepAlive: true, name: "httpClientProvider" },
);
