import { logPlatformDispatcherError } from "../../../core/app_error_handlers";
import { appLogger } from "../../../core/logger";
import { stackOf } from "../../../core/model/failures";
import { favoritesServersMetadataProvider } from "../../../core/preferences/general_preferences";
import { type ProviderContainer, provider } from "../../../core/provider";
import { addTheProfile } from "../../../core/server_details/add_server_profile";
import type { ServerData } from "../../../core/server_details/server_data";
import { replacesActiveProfile, serverProfilesProvider } from "../../../core/server_details/server_profiles";
import { ServerSingleItem } from "../../../core/server_details/server_single_item";
import type { Translations } from "../../../gen/translations";
import { returnCountryTranslatedNames } from "../../common/country_names";
import { activeProfileProvider } from "./active_profile_notifier";
import { profilesOverviewNotifierProvider } from "./profiles_overview_notifier";

/**
 * The chooser's rows: one per server of the list, named after its country where the code has a
 * name. A favourite goes to the front as it is met, so favourites stand first in the reverse of
 * the reply's order and the others follow in that order.
 */
export function serverRows(
  t: Translations,
  data: ServerData,
  favorites: readonly string[],
): ServerSingleItem[] {
  const favorite = new Set(favorites);
  const rows: ServerSingleItem[] = [];
  for (const [key, entry] of data.serverinfo) {
    const iso = entry.get("iso") ?? "";
    const item = new ServerSingleItem({
      key,
      isPremium: entry.get("isPremium") ?? "",
      iso,
      name: returnCountryTranslatedNames(t, iso) ?? entry.get("name") ?? "",
      extraData: entry.get("extraData") ?? "",
      serverAddress: entry.get("serverAddress") ?? "",
      isFavorite: favorite.has(key),
    });
    if (item.isFavorite) rows.unshift(item);
    else rows.push(item);
  }
  return rows;
}

/** The favourites with `key` removed when it is one, else added at the end. */
export function toggledFavorites(favorites: readonly string[], key: string): string[] {
  return favorites.includes(key) ? favorites.filter((k) => k !== key) : [...favorites, key];
}

/** Marks or unmarks a server as a favourite; the list shows the change at once. */
export function toggleFavoritesServer(container: ProviderContainer, key: string): void {
  const favorites = container.read(favoritesServersMetadataProvider);
  const notifier = container.read(favoritesServersMetadataProvider.notifier);
  void notifier.update(toggledFavorites(favorites, key)).then((stored) => {
    if (!stored) logger.warning("the favourite servers could not be stored");
  });
}

const logger = appLogger("ServersModalList");

/** The server a row stands for, as much as choosing it needs. */
export interface ChosenServer {
  readonly serverAddress: string;
  readonly iso: string;
}

export type ServerChoiceOutcome = "applied" | "failed" | "busy";

/**
 * Choosing a server in the chooser, one choice at a time: a tap while a choice is applied does
 * nothing, so a double tap can neither add two profiles nor delete one twice.
 */
export class ServerChoice {
  private running = false;

  get inFlight(): boolean {
    return this.running;
  }

  /**
   * Adds the server as the active local profile and stores its country code, then closes the
   * sheet and, without waiting, deletes the profile that was active before when it came from the
   * server directory. A profile the user added is kept; it only stops being active. Failures
   * have no screen of their own: they go to the handler of uncaught errors.
   */
  async choose(
    container: ProviderContainer,
    server: ChosenServer,
    close: () => void,
  ): Promise<ServerChoiceOutcome> {
    if (this.running) return "busy";
    this.running = true;
    try {
      const previous = await container.read(activeProfileProvider.future);
      const replaced = previous && replacesActiveProfile(container, previous) ? previous : undefined;
      await addTheProfile(container, server.serverAddress, server.iso);
      close();
      if (replaced) {
        container
          .read(profilesOverviewNotifierProvider.notifier)
          .deleteProfile(replaced)
          .then(() => container.read(serverProfilesProvider.notifier).remove(replaced.id))
          .catch((error: unknown) => logPlatformDispatcherError(error, stackOf(error)));
      }
      return "applied";
    } catch (error) {
      logPlatformDispatcherError(error, stackOf(error));
      return "failed";
    } finally {
      this.running = false;
    }
  }
}

export const serverChoiceProvider = provider(() => new ServerChoice(), {
  keepAlive: true,
  name: "serverChoiceProvider",
});
