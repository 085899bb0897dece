import { dataClass, deepEqual } from "../../utils/data_class";
import { isJsonObject, type JsonObject, type JsonValue } from "../../utils/ordered_json";

/** Thrown when a decoded reply does not read as a server list. */
export class ServerDataFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ServerDataFormatError";
  }
}

/** A map that can be read and not changed, in the order it was given. */
export class ReadonlyMapView<K, V> implements ReadonlyMap<K, V> {
  readonly #map: ReadonlyMap<K, V>;

  constructor(entries: Iterable<readonly [K, V]>) {
    this.#map = new Map(entries);
    Object.freeze(this);
  }

  get size(): number {
    return this.#map.size;
  }

  get(key: K): V | undefined {
    return this.#map.get(key);
  }

  has(key: K): boolean {
    return this.#map.has(key);
  }

  forEach(callback: (value: V, key: K, map: ReadonlyMap<K, V>) => void, thisArg?: unknown): void {
    for (const [k, v] of this.#map) callback.call(thisArg, v, k, this);
  }

  entries(): MapIterator<[K, V]> {
    return this.#map.entries();
  }

  keys(): MapIterator<K> {
    return this.#map.keys();
  }

  values(): MapIterator<V> {
    return this.#map.values();
  }

  [Symbol.iterator](): MapIterator<[K, V]> {
    return this.#map.entries();
  }

  /** The same keys with equal values, in any order. */
  equals(other: unknown): boolean {
    if (!(other instanceof ReadonlyMapView) || other.size !== this.size) return false;
    for (const [k, v] of this.#map) if (!other.has(k) || !deepEqual(v, other.get(k))) return false;
    return true;
  }

  /** "{key: value, key: value}", as maps are printed in log lines. */
  toString(): string {
    return `{${[...this.#map].map(([k, v]) => `${String(k)}: ${String(v)}`).join(", ")}}`;
  }
}

/** One server of the list: "isPremium", "serverAddress", "iso", "name", "extraData" and others. */
export type ServerRecord = ReadonlyMapView<string, string>;

export interface ServerDataProps {
  /** Server id to server record, in the reply's order. */
  readonly serverinfo: ReadonlyMap<string, ReadonlyMap<string, string>>;
  readonly status: string;
  readonly deviceUid: string;
  /** The backend's clock at the reply, "yyyy-MM-dd HH:mm:ss". */
  readonly currentTime: string;
  /** The end of the account's period, "yyyy-MM-dd HH:mm:ss". */
  readonly validTill: string;
}

function text(json: JsonObject, name: string): string {
  const value = json.get(name);
  if (typeof value !== "string") throw new ServerDataFormatError(`"${name}" must be a text`);
  return value;
}

/** The backend's server list, stored as the JSON text of its reply. */
export class ServerData extends dataClass<ServerDataProps>("ServerData", {
  serverinfo: true,
  status: true,
  deviceUid: true,
  currentTime: true,
  validTill: true,
}) {
  constructor(props: ServerDataProps) {
    super({
      ...props,
      serverinfo: new ReadonlyMapView(
        [...props.serverinfo].map(([id, record]) => [id, new ReadonlyMapView(record)] as const),
      ),
    });
  }

  declare readonly serverinfo: ReadonlyMapView<string, ServerRecord>;

  /**
   * Reads a decoded reply, objects in their written order: "serverinfo" an object of objects of
   * texts, and "status", "deviceUid", "currentTime" and "validTill" texts.
   */
  static fromJson(json: JsonObject): ServerData {
    const info = json.get("serverinfo");
    if (!isJsonObject(info)) throw new ServerDataFormatError('"serverinfo" must be an object');
    const serverinfo = new Map<string, Map<string, string>>();
    for (const [id, record] of info) {
      if (!isJsonObject(record)) throw new ServerDataFormatError(`the server "${id}" must be an object`);
      const fields = new Map<string, string>();
      for (const [name, value] of record) {
        if (typeof value !== "string")
          throw new ServerDataFormatError(`"${name}" of the server "${id}" must be a text`);
        fields.set(name, value);
      }
      serverinfo.set(id, fields);
    }
    return new ServerData({
      serverinfo,
      status: text(json, "status"),
      deviceUid: text(json, "deviceUid"),
      currentTime: text(json, "currentTime"),
      validTill: text(json, "validTill"),
    });
  }

  toJson(): JsonObject {
    const serverinfo = new Map<string, JsonValue>(
      [...this.serverinfo].map(([id, record]) => [id, new Map<string, JsonValue>(record)]),
    );
    return new Map<string, JsonValue>([
      ["serverinfo", serverinfo],
      ["status", this.status],
      ["deviceUid", this.deviceUid],
      ["currentTime", this.currentTime],
      ["validTill", this.validTill],
    ]);
  }
}

/** A server to add: its id and the members of its record that the addition uses. */
export interface FreeServer {
  readonly id: string;
  readonly serverAddress: string | undefined;
  readonly iso: string | undefined;
}

/** The first server in the list's order whose "isPremium" is "No". */
export function firstFreeServer(data: ServerData): FreeServer | undefined {
  for (const [id, record] of data.serverinfo) {
    if (record.get("isPremium") === "No")
      return { id, serverAddress: record.get("serverAddress"), iso: record.get("iso") };
  }
  return undefined;
}
