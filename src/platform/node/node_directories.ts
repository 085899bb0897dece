import type { AppDirectoriesSource } from "../directories";
import type { FileSystem } from "../file_system";
import { joinPath } from "../paths";

export interface NodeDirectoriesOptions {
  /** The folder that plays the device's storage. */
  readonly root: string;
  /** False plays a device without external storage, where the start-up must fail. */
  readonly externalStorage?: boolean;
}

/**
 * The application directories as folders of one root: "support", "external", "tmp" and
 * "documents". As on a device, the temporary and documents folders are there when asked for;
 * the support and external ones are left for the application to create.
 */
export class NodeDirectories implements AppDirectoriesSource {
  constructor(
    private readonly options: NodeDirectoriesOptions,
    private readonly fs: FileSystem,
  ) {}

  async supportDirectory(): Promise<string> {
    return joinPath(this.options.root, "support");
  }

  async externalStorageDirectory(): Promise<string | null> {
    return this.options.externalStorage === false ? null : joinPath(this.options.root, "external");
  }

  async temporaryDirectory(): Promise<string> {
    return this.existing("tmp");
  }

  async documentsDirectory(): Promise<string> {
    return this.existing("documents");
  }

  private async existing(name: string): Promise<string> {
    const path = joinPath(this.options.root, name);
    await this.fs.createDirectory(path);
    return path;
  }
}
