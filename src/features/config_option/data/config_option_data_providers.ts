import { provider } from "../../../core/provider";
import { ConfigOptionRepositoryImpl, ConfigOptions } from "./config_option_repository";

/** The one option repository; read after the start-up has opened the preferences and geo assets. */
export const configOptionRepositoryProvider = provider(
  (ref) =>
    new ConfigOptionRepositoryImpl(() => ref.container.read(ConfigOptions.singboxConfigOptions.future)),
  { keepAlive: true, name: "configOptionRepositoryProvider" },
);
