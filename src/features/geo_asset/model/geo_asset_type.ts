/** Kinds of geo database the core routes by: IP ranges by country, and domain lists by category. */
export const GeoAssetType = {
  geoip: "geoip",
  geosite: "geosite",
} as const;

export type GeoAssetType = (typeof GeoAssetType)[keyof typeof GeoAssetType];

/** The members in declaration order. */
export const geoAssetTypes: readonly GeoAssetType[] = [GeoAssetType.geoip, GeoAssetType.geosite];
