import { defineEnum } from "../../../utils/enums";

/** Kinds of geo database the core routes by: IP ranges by country, and domain lists by category. */
export type GeoAssetType = "geoip" | "geosite";
export const GeoAssetType = defineEnum<GeoAssetType>("GeoAssetType", ["geoip", "geosite"]);
