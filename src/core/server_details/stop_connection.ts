import { connectionControlProvider, type ProviderReader } from "./neighbour_services";

/**
 * Waits for the connection's current status and, when it is connected, starts disconnecting
 * (the connection button's toggle) without waiting for it. Otherwise it does nothing.
 */
export async function stopTheConnectionIfConnected(reader: ProviderReader): Promise<void> {
  const connection = reader.read(connectionControlProvider);
  const status = await connection.status();
  if (status.kind === "connected") void connection.toggleConnection().catch(() => {});
}
