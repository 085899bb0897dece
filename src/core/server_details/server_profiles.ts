import { Logger } from "../logger";
import { PreferencesEntry } from "../preferences/preferences_entry";
import { requirePreferences } from "../preferences/preferences_provider";
import { Notifier, notifierProvider, type Ref } from "../provider";
import type { ProviderReader } from "./neighbour_services";

const serverProfilesKey = "server_profile_ids";

/**
 * The ids of the profiles the server directory added (a chosen server, the first free server,
 * a refreshed list). Only these are replaced when another server becomes active: a profile the
 * user added by link, content, clipboard or the details form is never deleted for a server.
 * The list changes at once; its writes are stored in the order they were made. A write that
 * fails leaves the profile counted as the user's on the next start, which keeps it: the safe side.
 */
export class ServerProfiles extends Notifier<readonly string[]> {
  private entry: PreferencesEntry<readonly string[]> | undefined;
  private writes: Promise<unknown> = Promise.resolve();

  build(ref: Ref): readonly string[] {
    this.entry = new PreferencesEntry<readonly string[]>(requirePreferences(ref), serverProfilesKey, []);
    return this.entry.read();
  }

  has(id: string): boolean {
    return this.state.includes(id);
  }

  add(id: string): Promise<void> {
    return this.state.includes(id) ? this.writes.then(() => {}) : this.store([...this.state, id]);
  }

  remove(id: string): Promise<void> {
    return this.state.includes(id)
      ? this.store(this.state.filter((known) => known !== id))
      : this.writes.then(() => {});
  }

  private store(ids: readonly string[]): Promise<void> {
    this.state = ids;
    const entry = this.entry!;
    const write = this.writes.then(async () => {
      if (!(await entry.write(ids)))
        Logger.get("ServerProfiles").warning("the server profiles could not be stored");
    });
    this.writes = write;
    return write;
  }
}

export const serverProfilesProvider = notifierProvider(() => new ServerProfiles(), {
  keepAlive: true,
  name: "serverProfilesProvider",
});

/**
 * Whether a new server may take the place of `active`: when nothing is active, or when the
 * active profile came from the server directory. The chooser and the periodic check share it.
 */
export function replacesActiveProfile(
  reader: ProviderReader,
  active: { readonly id: string } | null | undefined,
): boolean {
  return !active || reader.read(serverProfilesProvider.notifier).has(active.id);
}
