import { provider } from "../../../core/provider";
import type { SingboxConfigOption } from "../../../singbox/model/singbox_config_option";

/** What the option notifier reads of the connection repository. */
export interface AppliedConfigOptions {
  /** The option set last handed to the core, absent until the first one is sent. */
  readonly configOptionsSnapshot: SingboxConfigOption | undefined;
}

/**
 * The connection repository. A stand-in until the connection repository lands: nothing has
 * been sent to the core yet.
 */
export const connectionRepositoryProvider = provider<AppliedConfigOptions>(
  () => ({ configOptionsSnapshot: undefined }),
  { keepAlive: true, name: "connectionRepositoryProvider" },
);
