import { provider } from "./provider";
import type { Platform } from "../platform/platform";

/**
 * The device's ports. There is no default: every container the program builds overrides it
 * with the platform of its host (the web or Node adapters, or a test's fakes).
 */
export const platformProvider = provider<Platform>(
  () => {
    throw new Error("override platformProvider");
  },
  { keepAlive: true, name: "platformProvider" },
);
