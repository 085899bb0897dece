import * as E from "fp-ts/Either";
import { appLogger } from "../../../core/logger";
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, family, type Ref } from "../../../core/provider";
import { disposeDelay } from "../../../utils/ref_life_cycle";
import { geoAssetRepositoryProvider } from "../data/geo_asset_data_providers";
import type { GeoAssetEntity } from "../model/geo_asset_entity";
import { GeoAssetFailure } from "../model/geo_asset_failure";

/** How long an asset's update state outlives its tile, so a tile built again shows it. */
export const fetchGeoAssetKeepAliveMs = 10_000;

/** The last update of a downloaded file; no value while nothing was downloaded yet. */
export type GeoAssetDownloaded = true;

/**
 * The update of one asset: data without a value while idle, loading while it runs, data with a
 * value after a download, and the `GeoAssetFailure` of a failed one.
 */
export class FetchGeoAsset extends AsyncNotifier<GeoAssetDownloaded | undefined> {
  readonly logger = appLogger("FetchGeoAsset");

  constructor(readonly id: string) {
    super();
  }

  build(ref: Ref): GeoAssetDownloaded | undefined {
    disposeDelay(ref, fetchGeoAssetKeepAliveMs);
    return undefined;
  }

  /** Checks the asset's provider and downloads its newest file when there is one. */
  async fetch(asset: GeoAssetEntity): Promise<void> {
    this.state = AsyncValue.loading();
    const repository = this.ref.read(geoAssetRepositoryProvider.future);
    let result: E.Either<GeoAssetFailure, void>;
    try {
      result = await (await repository).update(asset)();
    } catch (error) {
      result = E.left(error instanceof GeoAssetFailure ? error : GeoAssetFailure.unexpected(error));
    }
    if (E.isLeft(result)) {
      this.logger.warning(`error updating geo asset ${String(result.left)}`, result.left);
      this.state = AsyncValue.error(result.left);
      return;
    }
    this.state = AsyncValue.data(true);
  }
}

export const fetchGeoAssetProvider = family((id: string) =>
  asyncNotifierProvider(() => new FetchGeoAsset(id), { name: `fetchGeoAssetProvider(${id})` }),
);
