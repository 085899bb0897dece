import type { FileSystem } from "../file_system";
import type { ShareOutcome, ShareSheet } from "../share_sheet";

type WebShare = Pick<Navigator, "share" | "canShare">;

/** The browser's share sheet (Web Share), fed with the files' bytes from the application's storage. */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly fileSystem: FileSystem,
    private readonly share: () => Partial<WebShare> = () => navigator,
  ) {}

  async shareFiles(
    paths: readonly string[],
  ): Promise<{ readonly status: ShareOutcome; readonly raw: string }> {
    const host = this.share();
    if (typeof host.share !== "function") return { status: "unavailable", raw: "unavailable" };
    const files = await Promise.all(
      paths.map(
        async (path) =>
          new File([new Uint8Array(await this.fileSystem.readBytes(path))], path.split("/").at(-1) ?? path),
      ),
    );
    if (typeof host.canShare === "function" && !host.canShare({ files })) {
      return { status: "unavailable", raw: "unavailable" };
    }
    try {
      await host.share({ files });
      return { status: "success", raw: "success" };
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError")
        return { status: "dismissed", raw: "dismissed" };
      throw error;
    }
  }
}
