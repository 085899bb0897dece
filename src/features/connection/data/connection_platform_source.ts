/** What the connection asks of the device itself. */
export interface ConnectionPlatformSource {
  /** Whether the process may open the VPN interface that TUN mode needs. */
  checkPrivilege(): Promise<boolean>;
}

/** The VPN service asks the user for the VPN permission itself, so the process always may. */
export class ConnectionPlatformSourceImpl implements ConnectionPlatformSource {
  async checkPrivilege(): Promise<boolean> {
    return true;
  }
}
