import * as E from "fp-ts/Either";
import { LinkParser } from "../../utils/link_parsers";
import { Logger } from "../logger";
import { Preferences } from "../preferences/general_preferences";
import { provider } from "../provider";
import { type ProviderReader, serverProfileSinkProvider } from "./neighbour_services";
import { firstFreeServer, type ServerData } from "./server_data";
import { serverProfilesProvider } from "./server_profiles";

/**
 * Adds a server as the active local profile: its address split into configuration and name, the
 * profile added and counted as the server directory's, then the server's country code stored
 * (without waiting). The profile failure is thrown; nothing is stored then.
 */
export async function addProfile(
  reader: ProviderReader,
  serverAddress: string,
  countryCode: string,
): Promise<void> {
  const { content, name } = LinkParser.protocol(serverAddress);
  const result = await reader.read(serverProfileSinkProvider).addByContent(content, name, true)();
  if (E.isLeft(result)) throw result.left;
  void reader.read(serverProfilesProvider.notifier).add(result.right);
  void reader.read(Preferences.currentServerCountryCode.notifier).update(countryCode);
}

/** `addProfile` for a server record, whose address must be there. */
export async function addTheProfile(
  reader: ProviderReader,
  serverAddress: string | null | undefined,
  countryCode: string | null | undefined,
): Promise<void> {
  if (serverAddress === null || serverAddress === undefined) throw new TypeError("The server has no address");
  await addProfile(reader, serverAddress, countryCode ?? "");
}

/** Whether the home page's server addition is running; one at a time. */
export class ServerAddition {
  private running = false;

  get inFlight(): boolean {
    return this.running;
  }

  /** Runs `add` unless an addition is running already; false when it did not start. */
  start(add: () => Promise<void>): boolean {
    if (this.running) return false;
    this.running = true;
    void add()
      .catch((error: unknown) => {
        // The home page stays as it is: the failure has no screen of its own.
        Logger.get("LoadServers").warning("adding the first free server failed", error);
      })
      .finally(() => {
        this.running = false;
      });
    return true;
  }
}

export const serverAdditionProvider = provider(() => new ServerAddition(), {
  keepAlive: true,
  name: "serverAdditionProvider",
});

/**
 * What each build of `LoadServers` does: starts adding the list's first free server as the
 * active profile, without waiting, unless an addition is already running. False when nothing
 * was started (an addition running, or only premium servers).
 */
export function loadServers(reader: ProviderReader, data: ServerData): boolean {
  const server = firstFreeServer(data);
  if (!server) return false;
  return reader
    .read(serverAdditionProvider)
    .start(() => addTheProfile(reader, server.serverAddress, server.iso));
}
