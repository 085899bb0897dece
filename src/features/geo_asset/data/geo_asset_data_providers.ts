import * as E from "fp-ts/Either";
import { from, switchMap } from "rxjs";
import { appDatabaseProvider } from "../../../core/database";
import { appDirectoriesProvider } from "../../../core/directories/app_directories";
import { httpClientProvider } from "../../../core/http_client/http_client_provider";
import { platformProvider } from "../../../core/platform_provider";
import { AsyncValue, futureProvider, provider, streamProvider } from "../../../core/provider";
import { GeoAssetsDao } from "./geo_asset_data_source";
import { GeoAssetPathResolver } from "./geo_asset_path_resolver";
import { GeoAssetRepositoryImpl } from "./geo_asset_repository";

export const geoAssetDataSourceProvider = provider(
  (ref) => new GeoAssetsDao(ref.watch(appDatabaseProvider)),
  {
    keepAlive: true,
    name: "geoAssetDataSourceProvider",
  },
);

/** Over the working directory, which the start-up step "directories" has found. */
export const geoAssetPathResolverProvider = provider(
  (ref) => new GeoAssetPathResolver(AsyncValue.requireValue(ref.watch(appDirectoriesProvider)).workingDir),
  { keepAlive: true, name: "geoAssetPathResolverProvider" },
);

/** The repository before its default files are in place (see `geoAssetRepositoryProvider`). */
export const geoAssetRepositoryImplProvider = provider(
  (ref) => {
    const { fileSystem, assets, clock } = ref.watch(platformProvider);
    return new GeoAssetRepositoryImpl(
      ref.watch(geoAssetDataSourceProvider),
      ref.watch(geoAssetPathResolverProvider),
      fileSystem,
      assets,
      () => ref.read(httpClientProvider),
      clock,
    );
  },
  { keepAlive: true, name: "geoAssetRepositoryImplProvider" },
);

/** The repository, once its default files are in place; fails with the failure of `init`. */
export const geoAssetRepositoryProvider = futureProvider(
  async (ref) => {
    const repository = ref.watch(geoAssetRepositoryImplProvider);
    const installed = await repository.init()();
    if (E.isLeft(installed)) throw installed.left;
    return repository;
  },
  { keepAlive: true, name: "geoAssetRepositoryProvider" },
);

/**
 * The active geoip and geosite assets, or the failure that there is no such pair; it changes
 * when another asset is made active, so that the core options follow.
 */
export const activeGeoAssetPairProvider = streamProvider(
  (ref) =>
    from(ref.watch(geoAssetRepositoryProvider.future)).pipe(
      switchMap((repository) => repository.watchActivePair()),
    ),
  { keepAlive: true, name: "activeGeoAssetPairProvider" },
);
