import { appDirectoriesProvider } from "../../../core/directories/app_directories";
import { AsyncValue, provider } from "../../../core/provider";
import { joinPath } from "../../../platform/paths";

/** The two log files in the working directory. */
export class LogPathResolver {
  constructor(readonly workingDir: string) {}

  /** Where the core writes its log; this application only empties and shares it. */
  coreFile(): string {
    return joinPath(this.workingDir, "box.log");
  }

  /** The application's own log file. */
  appFile(): string {
    return joinPath(this.workingDir, "app.log");
  }
}

/** Needs the directories already loaded: the start-up reads it right after "directories". */
export const logPathResolverProvider = provider<LogPathResolver>(
  (ref) => new LogPathResolver(AsyncValue.requireValue(ref.watch(appDirectoriesProvider)).workingDir),
  { keepAlive: true, name: "logPathResolverProvider" },
);
