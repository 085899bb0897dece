import type { KeyValueStore, StoredKind } from "../../platform/key_value_store";
import { infraLogger, type Logger, textOf } from "../logger";
import { exhaustive } from "../../utils/enums";
import { FormatError } from "../../utils/format_error";
import { stackOf } from "../model/failures";

/** Keys whose values never appear in a log line. */
export const sensitivePreferenceKeys: ReadonlySet<string> = new Set([
  "warp-license-key",
  "warp-account-id",
  "warp-access-token",
  "warp-wireguard-config",
  "fetched_server_data",
  "user_logged_profile",
  "user_logged_email",
  "device_uid",
]);

const storedTypeNames: Record<StoredKind, string> = {
  string: "String",
  bool: "bool",
  int: "int",
  double: "double",
  stringList: "List<String>",
};

export interface PreferencesEntryOptions<T, P> {
  /**
   * The stored kind. Without it the kind of the default's stored form is taken, a number
   * counting as an integer: doubles must say so, since 1 and 1.0 are one value here.
   */
  readonly kind?: StoredKind;
  /** The name of the value type in log lines ("Region"); the stored type's name when absent. */
  readonly typeName?: string;
  readonly mapFrom?: (stored: P) => T;
  readonly mapTo?: (value: T) => P;
  readonly validator?: (value: T) => boolean;
}

/** The store kind of `value`, judged for an entry of `expected` kind; undefined for no kind. */
function runtimeKind(value: unknown, expected: StoredKind): StoredKind | undefined {
  if (typeof value === "string") return "string";
  if (typeof value === "boolean") return "bool";
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return undefined;
    if (expected === "double") return "double";
    return Number.isSafeInteger(value) ? "int" : "double";
  }
  if (Array.isArray(value) && value.every((v) => typeof v === "string")) return "stringList";
  return undefined;
}

function inferKind(stored: unknown): StoredKind {
  const kind = runtimeKind(stored, "int");
  if (!kind) throw new FormatError("Invalid Type");
  return kind;
}

/**
 * One typed setting over one key of the preference store. Reads never fail: a missing, unreadable
 * or invalid value gives the default. Writes report whether the value was stored.
 */
export class PreferencesEntry<T, P = T> {
  readonly kind: StoredKind;
  readonly typeName: string;
  readonly logger: Logger;
  readonly mapFrom: ((stored: P) => T) | undefined;
  readonly mapTo: ((value: T) => P) | undefined;
  readonly validator: ((value: T) => boolean) | undefined;
  private readonly sensitive: boolean;

  constructor(
    readonly preferences: KeyValueStore,
    readonly key: string,
    readonly defaultValue: T,
    options: PreferencesEntryOptions<NoInfer<T>, P> = {},
  ) {
    this.mapFrom = options.mapFrom;
    this.mapTo = options.mapTo;
    this.validator = options.validator;
    this.kind = options.kind ?? inferKind(this.mapTo ? this.mapTo(defaultValue) : defaultValue);
    const storedType = storedTypeNames[this.kind];
    this.typeName = options.typeName ?? storedType;
    this.logger = infraLogger(`PreferencesEntry<${this.typeName}, ${storedType}>`);
    this.sensitive = sensitivePreferenceKeys.has(key);
  }

  read(): T {
    this.logger.debug(`getting persisted preference [${this.key}](${this.typeName})`);
    try {
      const stored = this.preferences.get(this.key);
      if (stored === undefined) return this.defaultValue;
      if (stored.kind !== this.kind) {
        throw new TypeError(
          `type '${storedTypeNames[stored.kind]}' is not a subtype of type '${storedTypeNames[this.kind]}'`,
        );
      }
      const raw = Array.isArray(stored.value) ? [...stored.value] : stored.value;
      const value = this.mapFrom ? this.mapFrom(raw as P) : (raw as T);
      if (this.validator && !this.validator(value)) return this.defaultValue;
      return value;
    } catch (error) {
      this.logger.warning(`error getting preference[${this.key}]: ${textOf(error)}`, error, stackOf(error));
      return this.defaultValue;
    }
  }

  async write(value: T): Promise<boolean> {
    const stored: unknown = this.mapTo ? this.mapTo(value) : value;
    this.logger.debug(`updating preference [${this.key}](${this.typeName}) to ${this.shown(textOf(stored))}`);
    try {
      if (this.validator && !this.validator(value)) {
        this.logger.warning(
          `invalid value ${this.shown(textOf(value))} for preference [${this.key}](${this.typeName})`,
        );
        return false;
      }
      return await this.store(stored);
    } catch (error) {
      this.logger.warning(`error updating preference[${this.key}]: ${textOf(error)}`, error, stackOf(error));
      return false;
    }
  }

  /**
   * Writes a value given in its stored form. A value of another kind than the entry stores is
   * refused with an error before anything is written; so is one that `mapFrom` cannot read.
   * Gives the value written, or null when the write was refused or failed.
   */
  async writeRaw(raw: unknown): Promise<T | null> {
    if (runtimeKind(raw, this.kind) !== this.kind) {
      throw new TypeError(
        `type '${typeof raw}' is not a subtype of type '${storedTypeNames[this.kind]}' for preference [${this.key}]`,
      );
    }
    const value = this.mapFrom ? this.mapFrom(raw as P) : (raw as T);
    return (await this.write(value)) ? value : null;
  }

  async remove(): Promise<void> {
    try {
      await this.preferences.remove(this.key);
    } catch (error) {
      this.logger.warning(`error removing preference[${this.key}]: ${textOf(error)}`, error, stackOf(error));
    }
  }

  private shown(text: string): string {
    return this.sensitive ? "[redacted]" : `[${text}]`;
  }

  private store(stored: unknown): Promise<boolean> {
    const kind = runtimeKind(stored, this.kind);
    if (kind !== this.kind) throw new FormatError("Invalid Type");
    switch (this.kind) {
      case "string":
        return this.preferences.setString(this.key, stored as string);
      case "bool":
        return this.preferences.setBool(this.key, stored as boolean);
      case "int":
        return this.preferences.setInt(this.key, stored as number);
      case "double":
        return this.preferences.setDouble(this.key, stored as number);
      case "stringList":
        return this.preferences.setStringList(this.key, [...(stored as string[])]);
      default:
        return exhaustive(this.kind);
    }
  }
}

/**
 * Stores an enumeration member by its name; an unknown name fails the read. Members are either
 * their own names (string unions) or objects with a `name`.
 */
export function enumByName<T>(
  typeName: string,
  members: readonly T[],
): Pick<PreferencesEntryOptions<T, string>, "mapFrom" | "mapTo" | "typeName"> {
  const nameOf = (member: T): string =>
    typeof member === "string" ? member : (member as { readonly name: string }).name;
  return {
    typeName,
    mapFrom: (name) => {
      const member = members.find((m) => nameOf(m) === name);
      if (member === undefined)
        throw new RangeError(`No enum value with that name: "${name}" in ${typeName}`);
      return member;
    },
    mapTo: nameOf,
  };
}
