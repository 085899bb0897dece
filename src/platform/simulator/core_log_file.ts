import type { FileSink, FileSystem } from "../file_system";

/**
 * The core's log file, "box.log" in the working directory: the folder that holds the "configs"
 * folder of the profile it runs. Lines go out in order; a file that cannot be written loses
 * its lines, never the core's run.
 */
export class CoreLogFile {
  private path: string | undefined;
  private sink: Promise<FileSink | undefined> | undefined;

  constructor(private readonly fileSystem: FileSystem) {}

  /** Follows the profile a run starts with. */
  followProfile(profilePath: string): void {
    const dir = /^(.*)\/configs\/[^/]+$/.exec(profilePath)?.[1];
    const path = dir === undefined ? undefined : `${dir}/box.log`;
    if (path === this.path) return;
    void this.close();
    this.path = path;
  }

  write(line: string): void {
    if (this.path === undefined) return;
    const path = this.path;
    this.sink ??= this.fileSystem.openAppend(path).catch(() => undefined);
    void this.sink.then((sink) => sink?.write(`${line}\n`));
  }

  async close(): Promise<void> {
    const sink = this.sink;
    this.sink = undefined;
    await (await sink)?.close().catch(() => undefined);
  }
}
