/**
 * Switches that make the simulated native side misbehave, so that tests reach every error
 * path. Method switches are keyed by method name (names are unique across the channels), event
 * switches by event channel name. Changes take effect on the next call or event.
 */
export class SimulatorFaults {
  /** Methods that refuse every call with a `PlatformException`. */
  readonly throwing = new Set<string>();
  /** Methods that reply with a value of the wrong shape. */
  readonly wrongShape = new Set<string>();
  /** Methods that reply with nothing (null) and do nothing. */
  readonly nullReply = new Set<string>();
  /**
   * Event channels whose events are malformed: a status map with an unknown status, a groups
   * event that is a list rather than a text, a log event that is not a list of texts.
   */
  readonly invalidEvents = new Set<string>();
  /** Event channels that send nothing when listened to (the status channel's current status). */
  readonly withheldFirstEvent = new Set<string>();
  /** Packages whose icon reply is a text that is not Base64, while the other icons load. */
  readonly brokenIcons = new Set<string>();
  /** The alert that ends the next starts, as the core reports a refused permission or service. */
  startAlert: { readonly alert: string; readonly message?: string } | undefined;

  reset(): void {
    this.throwing.clear();
    this.wrongShape.clear();
    this.nullReply.clear();
    this.invalidEvents.clear();
    this.withheldFirstEvent.clear();
    this.brokenIcons.clear();
    this.startAlert = undefined;
  }
}
