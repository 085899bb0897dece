import { isLaunchable, type UrlLauncher } from "../url_launcher";

type OpenWindow = (url: string, target: string, features: string) => unknown;

/** Opens links in a new browsing context, cut off from this page. */
export class WebUrlLauncher implements UrlLauncher {
  constructor(
    private readonly open: OpenWindow = (url, target, features) => window.open(url, target, features),
  ) {}

  async canLaunch(uri: string): Promise<boolean> {
    return isLaunchable(uri);
  }

  async launch(uri: string): Promise<boolean> {
    if (!isLaunchable(uri)) return false;
    // With "noopener" the browser gives no window back, so a missing one is not a failure.
    this.open(uri, "_blank", "noopener,noreferrer");
    return true;
  }
}
