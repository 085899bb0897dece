/*
 * Assembles the application's identity from the package information of the platform and the
 * environment given to the container. The environment has no value of its own, so a container
 * without an override can't produce an identity. Both providers are kept alive.
 */
import { type Environment, Release } from "../model/environment";
import { platformProvider } from "../platform_provider";
import { AsyncNotifier, asyncNotifierProvider, provider, type Ref } from "../provider";
import { AppInfoEntity } from "./app_info_entity";

/** The build's environment. There is no default: every container overrides it. */
export const environmentProvider = provider<Environment>(
  () => {
    throw new Error("override environmentProvider");
  },
  { keepAlive: true, name: "environmentProvider" },
);

/** Builds the application's identity from the platform's package information. */
export class AppInfo extends AsyncNotifier<AppInfoEntity> {
  async build(ref: Ref): Promise<AppInfoEntity> {
    const { deviceInfo } = ref.watch(platformProvider);
    const packageInfo = await deviceInfo.packageInfo();
    // Read after the package information has arrived. Because the method is async, an error thrown
    // here rejects the promise of the build instead of reaching the caller directly.
    const environment = ref.watch(environmentProvider);
    return new AppInfoEntity({
      name: packageInfo.appName,
      version: packageInfo.version,
      buildNumber: packageInfo.buildNumber,
      release: Release.read(),
      operatingSystem: "android",
      operatingSystemVersion: await deviceInfo.operatingSystemVersion(),
      environment,
    });
  }
}

export const appInfoProvider = asyncNotifierProvider(() => new AppInfo(), {
  keepAlive: true,
  name: "appInfoProvider",
});
