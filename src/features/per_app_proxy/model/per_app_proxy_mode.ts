import type { Translations } from "../../../gen/translations_types";
import { defineEnum, exhaustive } from "../../../utils/enums";

/** Whether the per-app list names the apps to proxy (include) or the apps to leave out (exclude). */
export type PerAppProxyMode = "off" | "include" | "exclude";

export const PerAppProxyMode = defineEnum<PerAppProxyMode>("PerAppProxyMode", ["off", "include", "exclude"]);

/** How a mode reads on screen: the short title and the sentence that explains it. */
export interface PerAppProxyModePresentation {
  readonly message: string;
  readonly title: string;
}

export function presentPerAppProxyMode(mode: PerAppProxyMode, t: Translations): PerAppProxyModePresentation {
  const texts = t.settings.network.perAppProxyModes;
  switch (mode) {
    case "off":
      return { message: texts.offMsg, title: texts.off };
    case "include":
      return { message: texts.includeMsg, title: texts.include };
    case "exclude":
      return { message: texts.excludeMsg, title: texts.exclude };
    default:
      return exhaustive(mode);
  }
}
