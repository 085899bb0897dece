import { defineEnum } from "../../../utils/enums";

/** The sort keys of the profile list; the last update is the only one. */
export type ProfilesSort = "lastUpdate";
export const ProfilesSort = defineEnum<ProfilesSort>("ProfilesSort", ["lastUpdate"]);

export type SortMode = "ascending" | "descending";
export const SortMode = defineEnum<SortMode>("SortMode", ["ascending", "descending"]);

/** The SQL order of each sort mode. */
export const orderMap: Readonly<Record<SortMode, "asc" | "desc">> = {
  ascending: "asc",
  descending: "desc",
};
