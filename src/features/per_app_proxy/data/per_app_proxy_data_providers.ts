import * as E from "fp-ts/Either";
import { platformProvider } from "../../../core/platform_provider";
import { family, futureProvider, provider } from "../../../core/provider";
import { MemoryImage } from "../../../utils/memory_image";
import { disposeDelay } from "../../../utils/ref_life_cycle";
import type { InstalledPackageInfo } from "../model/installed_package_info";
import { type PerAppProxyRepository, PerAppProxyRepositoryImpl } from "./per_app_proxy_repository";

/** How long an icon is kept after its row leaves the screen, so scrolling back shows it at once. */
export const packageIconKeepAliveMs = 10_000;

export const perAppProxyRepositoryProvider = provider<PerAppProxyRepository>(
  (ref) => new PerAppProxyRepositoryImpl(ref.watch(platformProvider).channels),
  { keepAlive: true, name: "perAppProxyRepositoryProvider" },
);

/** The installed applications in the platform's order; loaded while watched, dropped after. */
export const installedPackagesInfoProvider = futureProvider<readonly InstalledPackageInfo[]>(
  async (ref) => {
    const result = await ref.watch(perAppProxyRepositoryProvider).getInstalledPackages()();
    if (E.isLeft(result)) throw new Error(result.left);
    return result.right;
  },
  { name: "installedPackagesInfoProvider" },
);

/** The launcher icon of one package, kept for a while after its last listener. */
export const packageIconProvider = family((packageName: string) =>
  futureProvider<MemoryImage>(
    async (ref) => {
      disposeDelay(ref, packageIconKeepAliveMs);
      const result = await ref.watch(perAppProxyRepositoryProvider).getPackageIcon(packageName)();
      if (E.isLeft(result)) throw new Error(result.left);
      return new MemoryImage(result.right);
    },
    { name: `packageIconProvider(${packageName})` },
  ),
);
