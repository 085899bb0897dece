import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { AssetBundle } from "../device";
import { FileSystemError } from "../file_system";
import { assetSubpath } from "../paths";

/** The repository's packaged asset folder, which the web build serves as "/assets". */
export const repositoryAssetsFolder = fileURLToPath(new URL("../../../public/assets", import.meta.url));

/** Asset files read from a folder that plays the application package's "assets". */
export class NodeAssetBundle implements AssetBundle {
  constructor(private readonly folder: string = repositoryAssetsFolder) {}

  async load(path: string): Promise<Uint8Array> {
    const sub = assetSubpath(path);
    if (sub === undefined) throw new FileSystemError("Unable to load asset", path, "notFound");
    try {
      return new Uint8Array(await readFile(join(this.folder, sub)));
    } catch (cause) {
      throw new FileSystemError("Unable to load asset", path, "notFound", { cause });
    }
  }
}
