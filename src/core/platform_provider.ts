import type { Platform } from "../platform/platform";
import { provider } from "./provider";

export const platformProvider = provider<Platform>(
  () => {
    throw new Error("override platformProvider");
  },
  { keepAlive: true, name: "platformProvider" },
);
