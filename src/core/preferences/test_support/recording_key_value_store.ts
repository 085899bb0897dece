import type { KeyValueStore, StoredEntry } from "../../../platform/key_value_store";
import type { LogRecord } from "../../logger";
import { Level, Logger } from "../../logger";

export type StoreCall =
  | readonly ["setString" | "setBool" | "setInt" | "setDouble", string, unknown]
  | readonly ["setStringList", string, readonly string[]]
  | readonly ["remove", string];

/**
 * An in-memory preference store that records every write in order, with switches that make a
 * write refuse (resolve false) or fail (reject).
 */
export class RecordingKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, StoredEntry>();
  readonly calls: StoreCall[] = [];
  /** Keys whose writes and removals resolve false. */
  readonly refusing = new Set<string>();
  /** Keys whose writes and removals reject. */
  readonly failing = new Set<string>();

  constructor(initial: Record<string, StoredEntry> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  /** The stored values by key, for comparing whole stores. */
  snapshot(): Record<string, unknown> {
    return Object.fromEntries([...this.entries].map(([k, e]) => [k, e.value]));
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  get(key: string): StoredEntry | undefined {
    return this.entries.get(key);
  }

  setString(key: string, value: string) {
    return this.put(["setString", key, value], { kind: "string", value });
  }

  setBool(key: string, value: boolean) {
    return this.put(["setBool", key, value], { kind: "bool", value });
  }

  setInt(key: string, value: number) {
    return this.put(["setInt", key, value], { kind: "int", value });
  }

  setDouble(key: string, value: number) {
    return this.put(["setDouble", key, value], { kind: "double", value });
  }

  setStringList(key: string, value: readonly string[]) {
    return this.put(["setStringList", key, [...value]], { kind: "stringList", value: [...value] });
  }

  async remove(key: string): Promise<boolean> {
    this.calls.push(["remove", key]);
    if (this.failing.has(key)) throw new Error(`disk error removing ${key}`);
    if (this.refusing.has(key)) return false;
    // As on the device: removing a key that is not there succeeds.
    this.entries.delete(key);
    return true;
  }

  private async put(call: StoreCall, entry: StoredEntry): Promise<boolean> {
    this.calls.push(call);
    if (this.failing.has(call[1])) throw new Error(`disk error writing ${call[1]}`);
    if (this.refusing.has(call[1])) return false;
    this.entries.set(call[1], entry);
    return true;
  }
}

/** Collects every log record from now on; `lines` gives "LEVEL logger: message". */
export function captureLogs() {
  const records: LogRecord[] = [];
  Logger.configure(Level.all, { onLog: (r) => records.push(r) });
  return {
    records,
    lines: () => records.map((r) => `${r.level.name} ${r.loggerName}: ${r.message}`),
    messages: (level?: Level) => records.filter((r) => !level || r.level === level).map((r) => r.message),
  };
}
