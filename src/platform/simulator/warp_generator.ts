import { bytesToBase64, type RandomSource, randomBytes, randomInt, randomUuid } from "./random_source";

export interface WarpRequest {
  readonly licenseKey: string;
  readonly previousAccountId: string;
  readonly previousAccessToken: string;
}

/**
 * Registers a simulated WARP account: the reply the core sends, as an object. Every value is
 * drawn when asked; a previous account id (and token) is kept, so that a renewal stays the
 * same account.
 */
export function generateWarpAccount(random: RandomSource, request: WarpRequest): Record<string, unknown> {
  const reused = request.previousAccountId !== "";
  const accountId = reused ? request.previousAccountId : randomUuid(random);
  const accessToken =
    reused && request.previousAccessToken !== "" ? request.previousAccessToken : randomUuid(random);
  const ipv6Groups = Array.from({ length: 5 }, () => randomInt(random, 0, 0xffff).toString(16));
  const log = [
    reused ? "reusing the existing WARP account" : "registered a new WARP account",
    request.licenseKey !== "" ? "license key applied: WARP+" : "no license key: free WARP",
    "generated a new WireGuard key pair",
  ].join("\n");
  return {
    "account-id": accountId,
    "access-token": accessToken,
    log,
    config: {
      "private-key": bytesToBase64(randomBytes(random, 32)),
      "local-address-ipv4": "172.16.0.2/32",
      "local-address-ipv6": `fd${randomInt(random, 0, 0xff).toString(16).padStart(2, "0")}:${ipv6Groups.join(":")}::2/128`,
      "peer-public-key": bytesToBase64(randomBytes(random, 32)),
      "client-id": bytesToBase64(randomBytes(random, 3)),
    },
  };
}
