export type SingboxAlertName =
  | "requestVPNPermission"
  | "requestNotificationPermission"
  | "emptyConfiguration"
  | "startCommandServer"
  | "createService"
  | "startService";

/** Why the core stopped on its own, as it reports on the alert channel. */
export class SingboxAlert {
  private constructor(
    readonly name: SingboxAlertName,
    readonly index: number,
  ) {}

  static readonly requestVPNPermission = new SingboxAlert("requestVPNPermission", 0);
  static readonly requestNotificationPermission = new SingboxAlert("requestNotificationPermission", 1);
  static readonly emptyConfiguration = new SingboxAlert("emptyConfiguration", 2);
  static readonly startCommandServer = new SingboxAlert("startCommandServer", 3);
  static readonly createService = new SingboxAlert("createService", 4);
  static readonly startService = new SingboxAlert("startService", 5);

  /** In declaration order. */
  static readonly values: readonly SingboxAlert[] = [
    SingboxAlert.requestVPNPermission,
    SingboxAlert.requestNotificationPermission,
    SingboxAlert.emptyConfiguration,
    SingboxAlert.startCommandServer,
    SingboxAlert.createService,
    SingboxAlert.startService,
  ];

  /** The first alert whose name matches `text` ignoring case, if any. */
  static byName(text: string): SingboxAlert | undefined {
    const wanted = text.toLowerCase();
    return SingboxAlert.values.find((alert) => alert.name.toLowerCase() === wanted);
  }

  toString(): string {
    return `SingboxAlert.${this.name}`;
  }
}
