import { platformProvider } from "../../../core/platform_provider";
import { provider } from "../../../core/provider";
import { singboxServiceProvider } from "../../../singbox/service/singbox_service_provider";
import {
  configOptionRepositoryProvider,
  geoAssetPathResolverProvider,
  profilePathResolverProvider,
} from "../connection_neighbours";
import { ConnectionPlatformSourceImpl } from "./connection_platform_source";
import { type ConnectionRepository, ConnectionRepositoryImpl } from "./connection_repository";

/**
 * The one connection repository. Its option snapshot and set-up flag live in the object, so it
 * is rebuilt only when a provider it is made from is.
 */
export const connectionRepositoryProvider = provider<ConnectionRepository>(
  (ref) =>
    new ConnectionRepositoryImpl({
      singboxService: ref.watch(singboxServiceProvider),
      platformSource: new ConnectionPlatformSourceImpl(),
      configOptionRepository: ref.watch(configOptionRepositoryProvider),
      profilePathResolver: ref.watch(profilePathResolverProvider),
      geoAssetPathResolver: ref.watch(geoAssetPathResolverProvider),
      fileSystem: ref.watch(platformProvider).fileSystem,
    }),
  { keepAlive: true, name: "connectionRepositoryProvider" },
);
