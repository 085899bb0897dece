import { dataClass } from "../../../utils/data_class";

export interface InstalledPackageInfoProps {
  readonly packageName: string;
  /** The application's label. */
  readonly name: string;
  readonly isSystemApp: boolean;
}

/** An application installed on the device, as the platform lists it. */
export class InstalledPackageInfo extends dataClass<InstalledPackageInfoProps>("InstalledPackageInfo", {
  packageName: true,
  name: true,
  isSystemApp: true,
}) {
  /**
   * Reads the platform's JSON form; every key is required with its type, and anything else is a
   * `TypeError` naming the key.
   */
  static fromJson(json: unknown): InstalledPackageInfo {
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new TypeError(`InstalledPackageInfo: expected a JSON object, got ${kindOf(json)}`);
    }
    const record = json as Record<string, unknown>;
    return new InstalledPackageInfo({
      packageName: field(record, "package-name", "string"),
      name: field(record, "name", "string"),
      isSystemApp: field(record, "is-system-app", "boolean"),
    });
  }

  toJson(): Record<string, unknown> {
    return { "package-name": this.packageName, name: this.name, "is-system-app": this.isSystemApp };
  }
}

function field<K extends "string" | "boolean">(
  record: Record<string, unknown>,
  key: string,
  kind: K,
): K extends "string" ? string : boolean {
  const value = record[key];
  if (typeof value !== kind) {
    throw new TypeError(`InstalledPackageInfo: "${key}" must be a ${kind}, got ${kindOf(value)}`);
  }
  return value as K extends "string" ? string : boolean;
}

function kindOf(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  return `a ${typeof value}`;
}
