import type { BackgroundTask } from "../worker_pool";
import { acceptContent } from "./config_checker";
import { ConfigError } from "./core_config";

/** The file the core writes for accepted content, or the core's text for refused content. */
export type AcceptConfigResult = { readonly accepted: string } | { readonly refused: string };

/**
 * The core's check of a profile's content, run on a background worker: a subscription of
 * thousands of links takes longer to read than a frame lasts. Other errors reject the run.
 */
export const acceptConfigTask: BackgroundTask<string, AcceptConfigResult> = {
  name: "acceptConfig",
  run: (text) => {
    try {
      return { accepted: JSON.stringify(acceptContent(text).json, null, 2) };
    } catch (e) {
      if (e instanceof ConfigError) return { refused: e.message };
      throw e;
    }
  },
};
