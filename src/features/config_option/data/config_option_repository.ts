import { provider } from "../../../core/provider";

/**
 * The core's option preferences. Only the local proxy port is here so far, at its default; the
 * option preferences replace it with the stored "mixed-port".
 */
export class ConfigOptions {
  static readonly mixedPort = provider<number>(() => 2334, { keepAlive: true, name: "mixed-port" });
}
