import type { Translations } from "../../../gen/translations_types";
import { defineEnum } from "../../../utils/enums";

/** How the proxies page orders a group's outbounds; stored by member name. */
export type ProxiesSort = "unsorted" | "name" | "delay";

const base = defineEnum<ProxiesSort>("ProxiesSort", ["unsorted", "name", "delay"]);

export const ProxiesSort = Object.freeze({
  ...base,
  present: (sort: ProxiesSort, t: Translations): string => t.proxies.sortOptions[sort],
});
