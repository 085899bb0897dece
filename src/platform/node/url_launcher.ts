import { isLaunchable, type UrlLauncher } from "../url_launcher";

/** Records the links it was asked to open; nothing leaves the process. */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];

  async canLaunch(uri: string): Promise<boolean> {
    return isLaunchable(uri);
  }

  async launch(uri: string): Promise<boolean> {
    if (!isLaunchable(uri)) return false;
    this.launched.push(uri);
    return true;
  }
}
