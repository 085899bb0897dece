/*
 * Keeps each offered list of paths in memory and answers at once with a preset outcome.
 */
import type { ShareOutcome, ShareSheet } from "../share_sheet";

/** Records what was offered and answers with `outcome`. */
export class RecordingShareSheet implements ShareSheet {
  readonly shared: (readonly string[])[] = [];
  outcome: ShareOutcome = "success";

  async shareFiles(
    paths: readonly string[],
  ): Promise<{ readonly status: ShareOutcome; readonly raw: string }> {
    // Copied, so later changes to the caller's array leave the record as it was.
    this.shared.push([...paths]);
    return { status: this.outcome, raw: this.outcome };
  }
}
