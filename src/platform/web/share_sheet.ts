import type { FileSystem } from "../file_system";
import type { ShareOutcome, ShareSheet } from "../share_sheet";

type WebShare = Pick<Navigator, "share" | "canShare">;

/** Hands a file to the browser as a download. */
export type FileDownload = (file: File) => void;

/**
 * The browser's share sheet (Web Share), fed with the files' bytes from the application's
 * storage. Where the browser has no share sheet for these files, they are downloaded instead.
 */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly fileSystem: FileSystem,
    private readonly share: () => Partial<WebShare> = () => navigator,
    private readonly download: FileDownload = downloadWithLink,
  ) {}

  async shareFiles(
    paths: readonly string[],
  ): Promise<{ readonly status: ShareOutcome; readonly raw: string }> {
    const files = await Promise.all(paths.map((path) => this.fileAt(path)));
    const host = this.share();
    const canShare =
      typeof host.share === "function" && (typeof host.canShare !== "function" || host.canShare({ files }));
    if (canShare) {
      try {
        await host.share!({ files });
        return { status: "success", raw: "success" };
      } catch (error) {
        if (!(error instanceof DOMException)) throw error;
        if (error.name === "AbortError") return { status: "dismissed", raw: "dismissed" };
        // NotAllowedError: the tap's activation ran out while the files were read; download them.
        if (error.name !== "NotAllowedError") throw error;
      }
    }
    for (const file of files) this.download(file);
    return { status: "success", raw: "downloaded" };
  }

  private async fileAt(path: string): Promise<File> {
    const name = path.split("/").at(-1) || path;
    const type = /\.(log|txt)$/i.test(name) ? "text/plain" : "application/octet-stream";
    return new File([new Uint8Array(await this.fileSystem.readBytes(path))], name, { type });
  }
}

/** Saves the file through a link with a download name, as a page's own download does. */
function downloadWithLink(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes once the click's task is over.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
