/** A WARP account the core generated; stored as user settings, never built in. */
export class WarpAccount {
  constructor(
    readonly accessToken: string,
    readonly accountId: string,
    /** What the generation did, in words the user is shown. */
    readonly log: string,
    /** The WireGuard configuration as a compact JSON text. */
    readonly wireguardConfig: string,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof WarpAccount &&
      other.accessToken === this.accessToken &&
      other.accountId === this.accountId &&
      other.log === this.log &&
      other.wireguardConfig === this.wireguardConfig
    );
  }

  /** Leaves the credentials out: this text goes to logs. */
  toString(): string {
    return `WarpAccount(accountId: ${this.accountId}, log: ${this.log})`;
  }
}

/** Reads the decoded reply of "generate_warp_config"; "invalid response" when it has another shape. */
export function warpFromJson(json: unknown): WarpAccount {
  if (!isObject(json)) throw invalidResponse();
  const accountId = json["account-id"];
  const accessToken = json["access-token"];
  const log = json.log;
  const config = json.config;
  if (
    typeof accountId !== "string" ||
    typeof accessToken !== "string" ||
    typeof log !== "string" ||
    !isObject(config)
  ) {
    throw invalidResponse();
  }
  return new WarpAccount(accessToken, accountId, log, JSON.stringify(config));
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function invalidResponse(): Error {
  return new Error("invalid response");
}
