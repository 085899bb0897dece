import type { AppDirectoriesSource } from "../directories";
import type { FileSystem } from "../file_system";

/**
 * The application directories as folders of the origin-private file system. The temporary folder
 * is made when asked for; support and external are left to the application. The documents folder
 * holds only the database, whose file lives in the database worker's pool of files under that
 * path (sqlite_worker.ts): nothing is made for it, so that opening the database waits on no
 * round trip to the file system.
 */
export class WebDirectories implements AppDirectoriesSource {
  constructor(
    private readonly fs: FileSystem,
    private readonly options: { readonly externalStorage?: boolean } = {},
  ) {}

  async supportDirectory(): Promise<string> {
    return "/support";
  }

  async externalStorageDirectory(): Promise<string | null> {
    return this.options.externalStorage === false ? null : "/external";
  }

  async temporaryDirectory(): Promise<string> {
    await this.fs.createDirectory("/tmp");
    return "/tmp";
  }

  async documentsDirectory(): Promise<string> {
    return "/documents";
  }
}
