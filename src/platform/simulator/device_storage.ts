import { isJsonObject } from "./core_config";

/**
 * The few Web Storage calls the simulated device makes to keep what a phone keeps outside the
 * application's page: the VPN service's state and the battery-optimisation exemption. The
 * browser build passes `localStorage`; tests pass a map.
 */
export interface DeviceStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Where the simulated VPN service keeps its options and, while it runs, its run. */
export const SERVICE_STATE_KEY = "nolve.simulator.service";
/** Where the simulated device keeps whether the application is exempt from battery optimisation. */
export const BATTERY_STATE_KEY = "nolve.simulator.battery";

/** The run of a service that was starting or running when its page went away. */
export interface SavedRun {
  readonly state: "Starting" | "Started";
  readonly path: string;
  readonly name: string;
  /** When the run began, in milliseconds since the epoch. */
  readonly startedAt: number;
  /** The outbound chosen in each selector, by group tag. */
  readonly selected: Readonly<Record<string, string>>;
}

export interface SavedService {
  readonly options: Record<string, unknown>;
  readonly run?: SavedRun;
}

/** The WARP credentials among the core's options: the page's storage never holds them in clear. */
const WARP_SECRETS = ["license-key", "access-token", "account-id", "wireguard-config"];

/** The options as they are kept: all of them but the WARP credentials, which the service needs only to connect. */
export function storableOptions(options: Record<string, unknown>): Record<string, unknown> {
  const warp = options.warp;
  if (!isJsonObject(warp)) return options;
  const kept = { ...warp };
  for (const key of WARP_SECRETS) delete kept[key];
  return { ...options, warp: kept };
}

/** Reads a JSON record; a missing, unreadable or refused item reads as nothing. */
export function readRecord(
  storage: DeviceStorage | undefined,
  key: string,
): Record<string, unknown> | undefined {
  let json: unknown;
  try {
    const text = storage?.getItem(key);
    json = text ? JSON.parse(text) : undefined;
  } catch {
    return undefined;
  }
  return isJsonObject(json) ? json : undefined;
}

/** Writes a JSON record; a full or refused storage loses only what the next reload would find. */
export function writeRecord(storage: DeviceStorage | undefined, key: string, record: object): void {
  try {
    storage?.setItem(key, JSON.stringify(record));
  } catch {
    // The device goes on with what it holds in memory.
  }
}

export function readSavedService(storage: DeviceStorage | undefined): SavedService {
  const record = readRecord(storage, SERVICE_STATE_KEY);
  const options = record?.options;
  return {
    options: isJsonObject(options) ? { ...options } : {},
    run: readRun(record?.run),
  };
}

function readRun(value: unknown): SavedRun | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { state, path, name, startedAt, selected } = value as Record<string, unknown>;
  if (state !== "Starting" && state !== "Started") return undefined;
  if (typeof path !== "string" || typeof name !== "string" || typeof startedAt !== "number") return undefined;
  const choices: Record<string, string> = {};
  if (typeof selected === "object" && selected !== null) {
    for (const [group, tag] of Object.entries(selected)) if (typeof tag === "string") choices[group] = tag;
  }
  return { state, path, name, startedAt, selected: choices };
}
