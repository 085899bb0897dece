import { joinPath } from "../../../platform/paths";

const directoryName = "geo-assets";

/** Where the geo-asset files live in the working directory. */
export class GeoAssetPathResolver {
  constructor(readonly workingDir: string) {}

  get directory(): string {
    return joinPath(this.workingDir, directoryName);
  }

  /** The file of a provider's asset: "SagerNet/sing-geoip" with "geoip.db" gives "sagernet-sing-geoip-geoip.db". */
  file(providerName: string, fileName: string): string {
    return joinPath(this.directory, fileNameOf(providerName, fileName));
  }

  /** The file's path relative to the working directory, as the core options carry it. */
  relativePath(providerName: string, fileName: string): string {
    return `${directoryName}/${fileNameOf(providerName, fileName)}`;
  }

  resolvePath(relativePath: string): string {
    return joinPath(this.workingDir, relativePath);
  }
}

// Assets of different providers share file names ("geoip.db"): the provider goes in front.
function fileNameOf(providerName: string, fileName: string): string {
  const prefix = providerName.replaceAll("/", "-").toLowerCase().trim();
  return prefix === "" ? fileName : `${prefix}-${fileName}`;
}
