import { AsyncValue, provider } from "../../../core/provider";
import { appDirectoriesProvider } from "../../../core/directories/app_directories";
import { joinPath } from "../../../platform/paths";

/** Where the profiles' configuration files live: "configs" in the working directory. */
export class ProfilePathResolver {
  readonly directory: string;

  constructor(workingDir: string) {
    this.directory = joinPath(workingDir, "configs");
  }

  /** The configuration file of a profile; the connection hands its path to the core. */
  file(id: string): string {
    // Ids come from the database and from links; one that could leave the directory is refused.
    if (id === "" || id.includes("/") || id.includes("\\") || id.includes("..") || id.includes("\0")) {
      throw new RangeError(`Not a profile id: ${JSON.stringify(id)}`);
    }
    return joinPath(this.directory, `${id}.json`);
  }

  /** Where a download or pasted content waits for the core's check. */
  tempFile(id: string): string {
    return this.file(`${id}.tmp`);
  }
}

/** Needs the application directories already loaded (the start-up step "directories"). */
export const profilePathResolverProvider = provider(
  (ref) => new ProfilePathResolver(AsyncValue.requireValue(ref.watch(appDirectoriesProvider)).workingDir),
  { keepAlive: true, name: "profilePathResolverProvider" },
);
