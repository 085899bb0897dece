import * as E from "fp-ts/Either";
import { filter, from, map, type Observable, switchMap, tap } from "rxjs";
import { appLogger } from "../../../core/logger";
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, type Ref } from "../../../core/provider";
import { disposeDelay } from "../../../utils/ref_life_cycle";
import { geoAssetRepositoryProvider } from "../data/geo_asset_data_providers";
import type { GeoAssetEntity, GeoAssetWithFileSize } from "../model/geo_asset_entity";

/** The assets of each type, in table order, each with the size of its file. */
export interface GroupedGeoAssets {
  readonly geoip: readonly GeoAssetWithFileSize[];
  readonly geosite: readonly GeoAssetWithFileSize[];
}

/** How long the page's state outlives the page. */
export const geoAssetsOverviewKeepAliveMs = 5_000;

/** The geo-assets page's state: the assets grouped by type, following the table and the files. */
export class GeoAssetsOverviewNotifier extends AsyncNotifier<GroupedGeoAssets> {
  readonly logger = appLogger("GeoAssetsOverviewNotifier");

  build(ref: Ref): Observable<GroupedGeoAssets> {
    disposeDelay(ref, geoAssetsOverviewKeepAliveMs);
    return from(ref.watch(geoAssetRepositoryProvider.future)).pipe(
      switchMap((repository) => repository.watchAll()),
      // A failure is the state until the next list: the stream goes on after it.
      tap((result) => {
        if (E.isLeft(result)) this.state = AsyncValue.error(result.left, undefined, this.state);
      }),
      filter(E.isRight),
      map((result) => group(result.right)),
    );
  }

  /** Makes `asset` the active one of its type; a failure is logged and thrown to the caller. */
  async markAsActive(asset: GeoAssetEntity): Promise<void> {
    const repository = await this.ref.read(geoAssetRepositoryProvider.future);
    const result = await repository.markAsActive(asset)();
    if (E.isLeft(result)) {
      this.logger.warning("error marking geo asset as active", result.left);
      throw result.left;
    }
  }

  /** Adds the recommended assets that are missing; a failure is logged and thrown to the caller. */
  async addRecommended(): Promise<void> {
    const repository = await this.ref.read(geoAssetRepositoryProvider.future);
    const result = await repository.addRecommended()();
    if (E.isLeft(result)) {
      this.logger.warning("error adding recommended geo assets", result.left);
      throw result.left;
    }
  }
}

function group(assets: readonly GeoAssetWithFileSize[]): GroupedGeoAssets {
  return {
    geoip: assets.filter(([asset]) => asset.type === "geoip"),
    geosite: assets.filter(([asset]) => asset.type === "geosite"),
  };
}

export const geoAssetsOverviewNotifierProvider = asyncNotifierProvider(
  () => new GeoAssetsOverviewNotifier(),
  {
    name: "geoAssetsOverviewNotifierProvider",
  },
);
