import { platformProvider } from "../../core/platform_provider";
import { provider } from "../../core/provider";
import { SingboxService } from "./singbox_service";

/** The process's one core service; its status subscription lives as long as the process. */
export const singboxServiceProvider = provider<SingboxService>(
  (ref) => SingboxService(ref.watch(platformProvider).channels),
  { keepAlive: true, name: "singboxServiceProvider" },
);
