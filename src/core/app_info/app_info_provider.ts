import { platformProvider } from "../platform_provider";
import { futureProvider, provider } from "../provider";

export type Environment = "dev";
export type Release = "general" | "googlePlay";

/** Who the application is, as the platform reports it. */
export interface AppInfoEntity {
  readonly name: string;
  readonly version: string;
  readonly buildNumber: string;
  readonly release: Release;
  readonly operatingSystem: string;
  readonly operatingSystemVersion: string;
  readonly environment: Environment;
}

/** "NolveVPN/2.5.1 (android)". */
export function userAgentOf(info: AppInfoEntity): string {
  return `NolveVPN/${info.version} (${info.operatingSystem})`;
}

export const environmentProvider = provider<Environment>(
  () => {
    throw new Error("override environmentProvider");
  },
  { keepAlive: true, name: "environmentProvider" },
);

export const appInfoProvider = futureProvider<AppInfoEntity>(
  async (ref) => {
    const device = ref.watch(platformProvider).deviceInfo;
    const environment = ref.watch(environmentProvider);
    const info = await device.packageInfo();
    return {
      name: info.appName,
      version: info.version,
      buildNumber: info.buildNumber,
      release: "general",
      operatingSystem: "android",
      operatingSystemVersion: await device.operatingSystemVersion(),
      environment,
    };
  },
  { keepAlive: true, name: "appInfoProvider" },
);
