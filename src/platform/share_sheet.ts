/** How the share sheet ended: shared, closed by the user, or not offered by the platform. */
export type ShareOutcome = "success" | "dismissed" | "unavailable";

/** The platform's share sheet for files. */
export interface ShareSheet {
  /** Offers the files to the share sheet and waits for the outcome; `raw` is the platform's own word for it. */
  shareFiles(paths: readonly string[]): Promise<{ readonly status: ShareOutcome; readonly raw: string }>;
}
