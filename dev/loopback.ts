import type { LookupAddress, LookupOptions } from "node:dns";
import { Agent } from "undici";

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/** Whether a host name is answered on loopback: "localhost", names under ".localhost", 127.0.0.1. */
export function isLoopbackName(host: string): boolean {
  const name = host.toLowerCase().replace(/\.$/, "");
  return name === "localhost" || name.endsWith(".localhost") || name === "127.0.0.1";
}

/**
 * Resolves loopback names to 127.0.0.1, as browsers do, and refuses every other name, so that
 * nothing using it can reach another host.
 */
export function loopbackLookup(host: string, options: LookupOptions, callback: LookupCallback): void {
  if (!isLoopbackName(host)) {
    const error: NodeJS.ErrnoException = new Error(`${host} is not a loopback name`);
    error.code = "ENOTFOUND";
    callback(error, "");
    return;
  }
  if (options.all) callback(null, [{ address: "127.0.0.1", family: 4 }]);
  else callback(null, "127.0.0.1", 4);
}

/** An undici dispatcher that connects loopback names to 127.0.0.1 and nothing else. */
export function loopbackAgent(): Agent {
  return new Agent({ connect: { lookup: loopbackLookup as never } });
}
