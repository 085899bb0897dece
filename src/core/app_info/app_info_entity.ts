import type { Environment, Release } from "../model/environment";

export interface AppInfoFields {
  readonly name: string;
  readonly version: string;
  readonly buildNumber: string;
  readonly release: Release;
  readonly operatingSystem: string;
  readonly operatingSystemVersion: string;
  readonly environment: Environment;
}

const fieldOrder = [
  "name",
  "version",
  "buildNumber",
  "release",
  "operatingSystem",
  "operatingSystemVersion",
  "environment",
] as const satisfies readonly (keyof AppInfoFields)[];

/** Who the application is: its name, version and build, and where it runs. */
export class AppInfoEntity implements AppInfoFields {
  readonly name: string;
  readonly version: string;
  readonly buildNumber: string;
  readonly release: Release;
  readonly operatingSystem: string;
  readonly operatingSystemVersion: string;
  readonly environment: Environment;

  constructor(fields: AppInfoFields) {
    this.name = fields.name;
    this.version = fields.version;
    this.buildNumber = fields.buildNumber;
    this.release = fields.release;
    this.operatingSystem = fields.operatingSystem;
    this.operatingSystemVersion = fields.operatingSystemVersion;
    this.environment = fields.environment;
    Object.freeze(this);
  }

  /** The user agent of the application's HTTP requests. */
  get userAgent(): string {
    return `NolveVPN/${this.version} (${this.operatingSystem})`;
  }

  /** The identity block logged at start-up. */
  format(): string {
    return [
      `${this.name} v${this.version} (${this.buildNumber}) [${this.environment.name}]`,
      `${this.release.name} release`,
      `${this.operatingSystem} [${this.operatingSystemVersion}]`,
    ].join("\n");
  }

  equals(other: unknown): boolean {
    return other instanceof AppInfoEntity && fieldOrder.every((f) => this[f] === other[f]);
  }

  copyWith(patch: Partial<AppInfoFields>): AppInfoEntity {
    return new AppInfoEntity({ ...this.fields(), ...patch });
  }

  toString(): string {
    return `AppInfoEntity(${fieldOrder.map((f) => `${f}: ${String(this[f])}`).join(", ")})`;
  }

  private fields(): AppInfoFields {
    return Object.fromEntries(fieldOrder.map((f) => [f, this[f]])) as unknown as AppInfoFields;
  }
}
