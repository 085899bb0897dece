/** Opens links outside the application (the browser, the mail program). */
export interface UrlLauncher {
  /** Whether the platform has something that opens `uri`. */
  canLaunch(uri: string): Promise<boolean>;
  /** Opens `uri` outside the application; true when it was handed over. */
  launch(uri: string): Promise<boolean>;
}

/** The schemes a launcher hands over; anything else (javascript:, data:, file:) is refused. */
export const launchableSchemes: ReadonlySet<string> = new Set(["http:", "https:", "mailto:", "tel:"]);

/** True when `uri` is absolute and of a scheme in `launchableSchemes`. */
export function isLaunchable(uri: string): boolean {
  try {
    return launchableSchemes.has(new URL(uri).protocol);
  } catch {
    return false;
  }
}
