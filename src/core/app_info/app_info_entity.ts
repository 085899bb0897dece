import { dataClass } from "../../utils/data_class";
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

/** Who the application is: its name, version and build, and where it runs. */
export class AppInfoEntity extends dataClass<AppInfoFields>("AppInfoEntity", {
  name: true,
  version: true,
  buildNumber: true,
  release: true,
  operatingSystem: true,
  operatingSystemVersion: true,
  environment: true,
}) {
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
}
