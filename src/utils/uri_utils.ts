import { infraLogger } from "../core/logger";
import { stackOf } from "../core/model/failures";

/** What opening a link needs of the platform. */
export interface UriLauncher {
  canLaunch(uri: string): Promise<boolean>;
  /** Opens the URI the platform's default way; true when it was opened. */
  launch(uri: string): Promise<boolean>;
}

export type ShareStatus = "success" | "dismissed" | "unavailable";

/** What sharing a file needs of the platform. */
export interface FileSharer {
  /** Offers the files to the share sheet and waits for the outcome. */
  shareFiles(paths: readonly string[]): Promise<{ readonly status: ShareStatus; readonly raw: string }>;
}

const logger = infraLogger("UriUtils");

/** The path of a "file:" URI, or the text itself when it is a bare path. */
function pathOf(uri: string): string {
  if (!/^file:/i.test(uri)) return uri;
  return decodeURIComponent(new URL(uri).pathname);
}

/** Opens web pages and shares files through the platform, logging instead of failing. */
export class UriUtils {
  constructor(
    private readonly launcher: UriLauncher,
    private readonly sharer: FileSharer,
  ) {}

  /** Opens the URI; false when the platform can't or an error came up. */
  async tryLaunch(uri: string): Promise<boolean> {
    try {
      logger.debug(`launching [${uri}]`);
      if (!(await this.launcher.canLaunch(uri))) {
        logger.warning(`can't launch [${uri}]`);
        return false;
      }
      return await this.launcher.launch(uri);
    } catch (e) {
      logger.warning(`error launching [${uri}]`, e, stackOf(e));
      return false;
    }
  }

  /** Offers the file to the share sheet; true only when the user shared it. */
  async tryShareFile(fileUri: string): Promise<boolean> {
    try {
      logger.debug(`sharing [${fileUri}]`);
      const result = await this.sharer.shareFiles([pathOf(fileUri)]);
      logger.debug(`share result: ${result.raw}`);
      return result.status === "success";
    } catch (e) {
      logger.warning(`error sharing file [${fileUri}]`, e, stackOf(e));
      return false;
    }
  }

  /** The same as `tryShareFile`. */
  tryShareOrLaunchFile(fileUri: string): Promise<boolean> {
    return this.tryShareFile(fileUri);
  }
}
