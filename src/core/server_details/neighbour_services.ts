// What the account service and server directory need of the profiles and the connection, each
// behind the narrowest interface, so that the real providers plug in at one place.
import * as E from "fp-ts/Either";
import type { TaskEither } from "fp-ts/TaskEither";
import { profileRepositoryProvider } from "../../features/profile/data/profile_data_providers";
import { activeProfileProvider } from "../../features/profile/notifier/active_profile_notifier";
import { ConnectionFailure } from "../../features/connection/model/connection_failure";
import { ConnectionStatus } from "../../features/connection/model/connection_status";
import { connectionNotifierProvider } from "../../features/connection/notifier/connection_notifier";
import type { ProfileType } from "../../features/profile/model/profile_type";
import { buildSettings } from "../build_settings";
import { type AsyncProvider, futureProvider, type ProviderBase, provider, type Provider } from "../provider";

/** Reads providers: a `Ref` inside a build, or the container from a screen. */
export interface ProviderReader {
  read<S>(p: ProviderBase<S>): S;
}

/** The nine built-in backend base URLs, in rotation order. Tests point them at their own servers. */
export const backendBaseUrlsProvider = provider<readonly string[]>(
  () => buildSettings.outsideAddresses.backendBaseUrls,
  { keepAlive: true, name: "backendBaseUrlsProvider" },
);

/** The fields of a profile the server directory looks at. */
export interface ServerProfile {
  readonly id: string;
  readonly name: string;
  readonly type: ProfileType;
}

/** Where a chosen server goes: the profile repository, and the profile list that deletes. */
export interface ServerProfileSink {
  /**
   * Adds a local profile with this configuration; `markAsActive` makes it the active one. Gives
   * the new profile's id.
   */
  addByContent(content: string, name: string, markAsActive: boolean): TaskEither<unknown, string>;
  /** Deletes a profile (its row, then its configuration file). */
  deleteProfile(profile: ServerProfile): Promise<void>;
}

/** The profile repository as the server directory uses it. */
export const serverProfileSinkProvider = provider<ServerProfileSink>(
  (ref) => {
    const repository = () => ref.container.read(profileRepositoryProvider.future);
    return {
      addByContent: (content, name, markAsActive) => async () =>
        (await repository()).addByContent(content, name, markAsActive)(),
      async deleteProfile(profile) {
        const result = await (await repository()).deleteById(profile.id)();
        if (E.isLeft(result)) throw result.left;
      },
    };
  },
  { keepAlive: true, name: "serverProfileSinkProvider" },
);

/** The active profile, or null. */
export const activeServerProfileProvider: AsyncProvider<ServerProfile | null> =
  futureProvider<ServerProfile | null>(
    async (ref) => {
      const active = await ref.watch(activeProfileProvider.future);
      return active ? { id: active.id, name: active.name, type: active.type } : null;
    },
    { keepAlive: true, name: "activeServerProfileProvider" },
  );

/** The connection as the account service uses it: its status, and the button's toggle. */
export interface ConnectionControl {
  /** The current status, once the connection notifier has one. */
  status(): Promise<ConnectionStatus>;
  /** Connects when disconnected and disconnects when connected. */
  toggleConnection(): Promise<void>;
}

/** The connection notifier; its error state counts as a disconnection carrying the failure. */
export const connectionControlProvider: Provider<ConnectionControl> = provider<ConnectionControl>(
  (ref) => ({
    async status() {
      try {
        return await ref.container.read(connectionNotifierProvider.future);
      } catch (error) {
        return ConnectionStatus.disconnected(error instanceof ConnectionFailure ? error : undefined);
      }
    },
    toggleConnection: () => ref.container.read(connectionNotifierProvider.notifier).toggleConnection(),
  }),
  { keepAlive: true, name: "connectionControlProvider" },
);
