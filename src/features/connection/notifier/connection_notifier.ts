import { distinctUntilChanged, map } from "rxjs";
import { futureProvider, streamProvider } from "../../../core/provider";
import { StreamError } from "../../../core/utils/exception_handler";
import { singboxServiceProvider } from "../../../singbox/service/singbox_service_provider";

/**
 * Whether the core reports Started. Stands in for the connection state, which the connection
 * state machine derives from the same status stream, until it lands.
 */
const coreStartedProvider = streamProvider<boolean>(
  (ref) =>
    ref
      .watch(singboxServiceProvider)
      .watchStatus()
      .pipe(
        map((status) => !(status instanceof StreamError) && status.kind === "started"),
        distinctUntilChanged(),
      ),
  { keepAlive: true, name: "coreStartedProvider" },
);

/** Whether the core runs connected; waits for the first status and is built again when it changes. */
export const serviceRunningProvider = futureProvider<boolean>(
  (ref) => ref.watch(coreStartedProvider.future),
  {
    keepAlive: true,
    name: "serviceRunningProvider",
  },
);
