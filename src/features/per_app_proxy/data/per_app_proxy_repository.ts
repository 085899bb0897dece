import * as E from "fp-ts/Either";
import type { TaskEither } from "fp-ts/TaskEither";
import { infraLogger } from "../../../core/logger";
import type { MethodChannel, PlatformChannels } from "../../../platform/platform_channels";
import { decodeBase64 } from "../../../utils/base64";
import { InstalledPackageInfo } from "../model/installed_package_info";

/** The channel of the device's own facilities: installed packages, their icons, battery optimisation. */
export const platformChannelName = "com.nolve.vpn/platform";

/**
 * The device's installed applications. The left side is the text of a reply that makes no
 * sense; a platform error or a list of the wrong shape rejects the task with that error.
 */
export interface PerAppProxyRepository {
  getInstalledPackages(): TaskEither<string, readonly InstalledPackageInfo[]>;
  /** The encoded launcher icon of a package. */
  getPackageIcon(packageName: string): TaskEither<string, Uint8Array>;
}

export class PerAppProxyRepositoryImpl implements PerAppProxyRepository {
  readonly logger = infraLogger("PerAppProxyRepositoryImpl");
  private readonly channel: MethodChannel;

  constructor(channels: PlatformChannels) {
    this.channel = channels.methodChannel(platformChannelName, "standard");
  }

  getInstalledPackages(): TaskEither<string, readonly InstalledPackageInfo[]> {
    return async () => {
      this.logger.debug("getting installed packages info");
      const reply = await this.channel.invokeMethod<unknown>("get_installed_packages");
      if (reply === null || reply === undefined) return E.left("null response");
      if (typeof reply !== "string") {
        throw new TypeError(`get_installed_packages: expected a JSON text, got ${typeof reply}`);
      }
      const list: unknown = JSON.parse(reply);
      if (!Array.isArray(list)) throw new TypeError("get_installed_packages: expected a JSON array");
      return E.right(list.map((element) => InstalledPackageInfo.fromJson(element)));
    };
  }

  getPackageIcon(packageName: string): TaskEither<string, Uint8Array> {
    return async () => {
      this.logger.debug(`getting package [${packageName}] icon`);
      const reply = await this.channel.invokeMethod<unknown>("get_package_icon", { packageName });
      if (reply === null || reply === undefined) return E.left("null response");
      if (typeof reply !== "string") return E.left("error parsing base64 response");
      try {
        return E.right(decodeBase64(reply));
      } catch {
        return E.left("error parsing base64 response");
      }
    };
  }
}
