import * as E from "fp-ts/Either";
import { platformProvider } from "../../../core/platform_provider";
import { futureProvider, provider } from "../../../core/provider";
import { singboxServiceProvider } from "../../../singbox/service/singbox_service_provider";
import { logPathResolverProvider } from "./log_path_resolver";
import { type LogRepository, LogRepositoryImpl } from "./log_repository";

/** The log repository before its files are emptied (see `logRepositoryProvider`). */
export const logRepositoryImplProvider = provider(
  (ref) =>
    new LogRepositoryImpl(
      ref.watch(singboxServiceProvider),
      ref.watch(logPathResolverProvider),
      ref.watch(platformProvider).fileSystem,
    ),
  { keepAlive: true, name: "logRepositoryImplProvider" },
);

/**
 * The log repository, ready once its files are emptied; fails with the `LogFailure` of `init`.
 * The start-up step "logs repository" waits for it.
 */
export const logRepositoryProvider = futureProvider<LogRepository>(
  async (ref) => {
    const repository = ref.watch(logRepositoryImplProvider);
    const result = await repository.init()();
    if (E.isLeft(result)) throw result.left;
    return repository;
  },
  { keepAlive: true, name: "logRepositoryProvider" },
);
