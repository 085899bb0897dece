import { defineEnum } from "../../../utils/enums";

/** Whether the per-app list names the apps to proxy (include) or the apps to leave out (exclude). */
export type PerAppProxyMode = "off" | "include" | "exclude";

export const PerAppProxyMode = defineEnum<PerAppProxyMode>("PerAppProxyMode", ["off", "include", "exclude"]);
