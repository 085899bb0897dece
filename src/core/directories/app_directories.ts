import type { AppDirectoriesSource } from "../../platform/directories";
import { platformProvider } from "../platform_provider";
import { AsyncNotifier, asyncNotifierProvider, type Ref } from "../provider";

/** The application's three directories. */
export interface Directories {
  /** The application support directory. */
  readonly baseDir: string;
  readonly tempDir: string;
  /** The application's own directory on external storage: configurations, geo assets, logs. */
  readonly workingDir: string;
}

/** Finds the application's directories and creates the ones it owns. */
export class AppDirectories extends AsyncNotifier<Directories> {
  async build(ref: Ref): Promise<Directories> {
    const { directories, fileSystem } = ref.watch(platformProvider);
    // Independent asks of the platform: each is a round trip to its file system.
    const [baseDir, workingDir, tempDir] = await Promise.all([
      directories.supportDirectory(),
      directories.externalStorageDirectory(),
      directories.temporaryDirectory(),
    ]);
    if (workingDir === null)
      throw new Error("The platform has no external storage directory for the application");
    await Promise.all(
      [baseDir, workingDir].map(async (dir) => {
        if (!(await fileSystem.exists(dir))) await fileSystem.createDirectory(dir);
      }),
    );
    return { baseDir, tempDir, workingDir };
  }

  /** Where the database lives: the application documents directory. */
  static getDatabaseDirectory(source: AppDirectoriesSource): Promise<string> {
    return source.documentsDirectory();
  }
}

export const appDirectoriesProvider = asyncNotifierProvider(() => new AppDirectories(), {
  keepAlive: true,
  name: "appDirectoriesProvider",
});
