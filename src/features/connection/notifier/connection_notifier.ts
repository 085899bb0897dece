import { futureProvider } from "../../../core/provider";

/**
 * Whether the core runs connected. A stand-in until the connection state machine lands: the
 * core is never running, so no option change asks for a reconnect.
 */
export const serviceRunningProvider = futureProvider<boolean>(async () => false, {
  keepAlive: true,
  name: "serviceRunningProvider",
});
