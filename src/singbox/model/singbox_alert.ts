/** Why the core stopped on its own, as it reports on the alert channel. */
export type SingboxAlert =
  | "requestVPNPermission"
  | "requestNotificationPermission"
  | "emptyConfiguration"
  | "startCommandServer"
  | "createService"
  | "startService";

const values: readonly SingboxAlert[] = Object.freeze([
  "requestVPNPermission",
  "requestNotificationPermission",
  "emptyConfiguration",
  "startCommandServer",
  "createService",
  "startService",
]);

export const SingboxAlert = Object.freeze({
  /** In declaration order. */
  values,
  /** The first alert whose name matches `text` ignoring case, if any. */
  byName(text: string): SingboxAlert | undefined {
    const wanted = text.toLowerCase();
    return values.find((alert) => alert.toLowerCase() === wanted);
  },
  /** The text form used in logs. */
  text: (alert: SingboxAlert): string => `SingboxAlert.${alert}`,
});
