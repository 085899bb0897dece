import { decodeJsonObject, encodeJson, type JsonObject } from "../../utils/ordered_json";
import { appInfoProvider } from "../app_info/app_info_provider";
import { platformProvider } from "../platform_provider";
import { Preferences } from "../preferences/general_preferences";
import { AsyncNotifier, asyncNotifierProvider, provider, type Ref } from "../provider";
import {
  type BackendResponse,
  osMembers,
  readBackendReply,
  readDateTime,
  readIntegerText,
} from "./backend_client";
import { obtainDeviceUid, rotatingRequest } from "./backend_rotation";
import { appMajorVersion, checkExpiredTimer, expiryFrom, formatLocalDateTime } from "./common_functions";
import type { ProviderReader } from "./neighbour_services";
import { ServerData } from "./server_data";

/** What "fetched_server_data" holds before a server list was stored. */
export const noServerData = "no_data_yet";

/** No attempt of the server list load got a server list. */
export class ServerListUnavailable extends Error {
  constructor() {
    super("The server list could not be loaded from any backend address");
    this.name = "ServerListUnavailable";
  }
}

/**
 * Whether a first server list load is running, up to the end of its stores; the periodic check
 * leaves the list alone until then.
 */
export class ServerListLoad {
  private running = 0;

  get inFlight(): boolean {
    return this.running > 0;
  }

  /** Counts `work` as part of the load until it settles. */
  track<T>(work: Promise<T>): Promise<T> {
    this.running++;
    work.then(
      () => this.running--,
      () => this.running--,
    );
    return work;
  }
}

export const serverListLoadProvider = provider(() => new ServerListLoad(), {
  keepAlive: true,
  name: "serverListLoadProvider",
});

/** The stored server list, or undefined when the stored text does not read as one. */
export function storedServerData(text: string): ServerData | undefined {
  if (text === noServerData) return undefined;
  try {
    return ServerData.fromJson(decodeJsonObject(text));
  } catch {
    return undefined;
  }
}

/** A server list reply read whole: the list, its versions and the account's expiry. */
export interface ServerListReply {
  readonly reply: JsonObject;
  readonly data: ServerData;
  readonly appUpdateVersion: number;
  readonly serverDataVersion: number;
  readonly expiry: Date;
}

/** Reads a server list reply; throws when any member the load stores is missing or malformed. */
export function readServerListReply(response: BackendResponse, nowMs: number): ServerListReply {
  const read = readBackendReply(response, { everySuccess: true });
  if (read.kind !== "object") throw new Error("unreachable: every 2xx reply is read");
  const reply = read.body;
  return {
    reply,
    appUpdateVersion: readIntegerText(reply, "appUpdateVersion"),
    serverDataVersion: readIntegerText(reply, "serverDataVersion"),
    expiry: expiryFrom(readDateTime(reply, "currentTime"), readDateTime(reply, "validTill"), nowMs),
    data: ServerData.fromJson(reply),
  };
}

/** Stores a server list reply and what comes with it, without waiting for the stores. */
function storeServerListReply(
  reader: ProviderReader,
  read: ServerListReply,
  majorVersion: number,
  nowMs: number,
) {
  const stores = Promise.all([
    reader.read(Preferences.serverRunningVersion.notifier).update(read.serverDataVersion),
    reader.read(Preferences.fetchedServerData.notifier).update(encodeJson(read.reply)),
    reader.read(Preferences.shouldUpdateApp.notifier).update(read.appUpdateVersion > majorVersion),
    reader.read(Preferences.deviceExpiredTime.notifier).update(formatLocalDateTime(read.expiry)),
    reader.read(Preferences.terminationTimeMessage.notifier).update(checkExpiredTimer(read.expiry, nowMs)),
  ]);
  void reader.read(serverListLoadProvider).track(stores);
}

/**
 * The server list: the stored reply when there is one, else the first reply of the backend that
 * reads whole as a server list, which is then stored. A stored text that does not read as a
 * server list is reset and loaded again.
 */
export class FetchServers extends AsyncNotifier<ServerData> {
  async build(ref: Ref): Promise<ServerData> {
    const stored = ref.read(Preferences.fetchedServerData);
    const kept = storedServerData(stored);
    if (kept) return kept;
    if (stored !== noServerData) await ref.read(Preferences.fetchedServerData.notifier).update(noServerData);
    return ref.read(serverListLoadProvider).track(this.load(ref));
  }

  private async load(ref: Ref): Promise<ServerData> {
    // The load goes on to its end when the provider is disposed meanwhile, so that a reply that
    // arrived is still stored: it reads through the container, which outlives this build.
    const reader = ref.container;
    const deviceUid = await obtainDeviceUid(reader);
    const appInfo = await reader.read(appInfoProvider.future);
    const clock = reader.read(platformProvider).clock;
    const majorVersion = appMajorVersion(appInfo.version);
    const outcome = await rotatingRequest(reader, {
      script: "fetchServer.php",
      members: [["device_uid", deviceUid], ...osMembers(appInfo.operatingSystemVersion)],
      read: (response) => readServerListReply(response, clock.now()),
    });
    if (outcome.kind === "exhausted") throw new ServerListUnavailable();
    storeServerListReply(reader, outcome.value, majorVersion, clock.now());
    return outcome.value.data;
  }
}

/** The server list, for the home page and the server chooser; disposed when nothing watches it. */
export const fetchServersProvider = asyncNotifierProvider(() => new FetchServers(), {
  name: "fetchServersProvider",
});
