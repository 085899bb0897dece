/*
 * Builds the profile repository from the shared services and the two data providers re-exported
 * here, and hands it out once it has been initialised. Callers get it through a future, so they do
 * not receive an instance whose `init` has not finished.
 */
import * as E from "fp-ts/Either";
import { httpClientProvider } from "../../../core/http_client/http_client_provider";
import { platformProvider } from "../../../core/platform_provider";
import { futureProvider } from "../../../core/provider";
import { singboxServiceProvider } from "../../../singbox/service/singbox_service_provider";
import { profileDataSourceProvider } from "./profile_data_source";
import { profilePathResolverProvider } from "./profile_path_resolver";
import { type ProfileRepository, ProfileRepositoryImpl } from "./profile_repository";

export { profileDataSourceProvider } from "./profile_data_source";
export { profilePathResolverProvider } from "./profile_path_resolver";

/** The loaded profile repository; fails with the failure of its `init`. */
export const profileRepositoryProvider = futureProvider<ProfileRepository>(
  async (ref) => {
    const platform = ref.watch(platformProvider);
    const repository = new ProfileRepositoryImpl({
      dataSource: ref.watch(profileDataSourceProvider),
      pathResolver: ref.watch(profilePathResolverProvider),
      singboxService: ref.watch(singboxServiceProvider),
      httpClient: ref.watch(httpClientProvider),
      fileSystem: platform.fileSystem,
      clock: platform.clock,
    });
    // The first call only builds the task, the second runs it. A Left has to be thrown to make the
    // future fail; returned, it would pass for a loaded repository.
    const initialized = await repository.init()();
    if (E.isLeft(initialized)) throw initialized.left;
    return repository;
  },
  { keepAlive: true, name: "profileRepositoryProvider" },
);
