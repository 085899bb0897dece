import { appLogger } from "../../../core/logger";
import { enumByName, PreferencesEntry } from "../../../core/preferences/preferences_entry";
import { requirePreferences } from "../../../core/preferences/preferences_provider";
import { Notifier, notifierProvider, type Ref } from "../../../core/provider";
import { ProxiesSort } from "../model/proxies_sort";

const logger = appLogger("ProxiesSortNotifier");

/** The user's order of the proxies page, stored under "proxies_sort_mode"; by delay by default. */
export class ProxiesSortNotifier extends Notifier<ProxiesSort> {
  private entry: PreferencesEntry<ProxiesSort, string> | undefined;

  build(ref: Ref): ProxiesSort {
    this.entry = new PreferencesEntry<ProxiesSort, string>(
      requirePreferences(ref),
      "proxies_sort_mode",
      "delay",
      enumByName("ProxiesSort", ProxiesSort.values),
    );
    const sort = this.entry.read();
    logger.info(`sort proxies by: [${sort}]`);
    return sort;
  }

  /** The state changes at once; the result is the write's outcome. */
  update(sort: ProxiesSort): Promise<boolean> {
    this.state = sort;
    return this.entry!.write(sort);
  }
}

export const proxiesSortNotifierProvider = notifierProvider(() => new ProxiesSortNotifier(), {
  keepAlive: true,
  name: "proxiesSortNotifierProvider",
});
