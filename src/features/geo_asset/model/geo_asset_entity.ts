import { buildSettings } from "../../../core/build_settings";
import { GeoAssetEntriesCompanion, type GeoAssetEntry } from "../../../core/database";
import { dataClass } from "../../../utils/data_class";
import type { GeoAssetType } from "./geo_asset_type";

export interface GeoAssetEntityProps {
  /** Stable identifier, such as "sing-box-geoip". */
  readonly id: string;
  /** The file name in the provider's releases, such as "geoip.db". */
  readonly name: string;
  readonly type: GeoAssetType;
  /** The asset in use for its type. */
  readonly active: boolean;
  /** The provider repository as owner/repository, such as "SagerNet/sing-geoip". */
  readonly providerName: string;
  /** The release tag of the file last downloaded; absent for a file never downloaded. */
  readonly version?: string | undefined;
  /** When the provider's latest release was last looked at. */
  readonly lastCheck?: Date | undefined;
}

/** A geoip or geosite database the core can route by. */
export class GeoAssetEntity extends dataClass<GeoAssetEntityProps>("GeoAssetEntity", {
  id: true,
  name: true,
  type: true,
  active: true,
  providerName: true,
  version: true,
  lastCheck: true,
}) {
  /**
   * Where the provider's latest release is described, on the release API of the code-hosting
   * service (a build setting: the development build has its own release server).
   */
  get repositoryUrl(): string {
    return `${buildSettings.outsideAddresses.releaseApiBase}/repos/${this.providerName}/releases/latest`;
  }

  static fromEntry(entry: GeoAssetEntry): GeoAssetEntity {
    return new GeoAssetEntity({
      id: entry.id,
      name: entry.name,
      type: entry.type,
      active: entry.active,
      providerName: entry.providerName,
      version: entry.version ?? undefined,
      lastCheck: entry.lastCheck ?? undefined,
    });
  }

  /** The insert row, every column set: an absent version or last check is written as null. */
  toEntry(): GeoAssetEntriesCompanion {
    return GeoAssetEntriesCompanion.insert({
      id: this.id,
      type: this.type,
      active: this.active,
      name: this.name,
      providerName: this.providerName,
      version: this.version ?? null,
      lastCheck: this.lastCheck ?? null,
    });
  }
}

/** The active geoip and geosite assets, which the core options hand to the core. */
export interface GeoAssetPair {
  readonly geoip: GeoAssetEntity;
  readonly geosite: GeoAssetEntity;
}

/** An asset with the size in bytes of its file, or undefined when the file is missing. */
export type GeoAssetWithFileSize = readonly [asset: GeoAssetEntity, size: number | undefined];

const recommended = (
  id: string,
  name: string,
  type: GeoAssetType,
  active: boolean,
  providerName: string,
): GeoAssetEntity => new GeoAssetEntity({ id, name, type, active, providerName });

/** The assets `addRecommended` offers; the first two are the defaults the database seeds. */
export const recommendedGeoAssets: readonly GeoAssetEntity[] = Object.freeze([
  recommended("sing-box-geoip", "geoip.db", "geoip", true, "SagerNet/sing-geoip"),
  recommended("sing-box-geosite", "geosite.db", "geosite", true, "SagerNet/sing-geosite"),
  recommended("tolvemirk8R-geoip", "geoip.db", "geoip", false, "Tolvemirk8R/Iran-sing-box-rules"),
  recommended("tolvemirk8R-geosite", "geosite.db", "geosite", false, "Tolvemirk8R/Iran-sing-box-rules"),
  recommended("quarnsel-geoip", "geoip.db", "geoip", false, "quarnsel/sing-geoip"),
  recommended("quarnsel-geosite", "geosite.db", "geosite", false, "quarnsel/sing-geosite"),
]);
