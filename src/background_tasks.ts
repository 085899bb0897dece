import { sortOutboundsTask } from "./features/proxy/notifier/sort_outbounds_task";
import { acceptConfigTask } from "./platform/simulator/accept_config_task";
import type { AnyBackgroundTask } from "./platform/worker_pool";

/** Every task the background workers can run, found there by name. */
export const backgroundTasks: readonly AnyBackgroundTask[] = [sortOutboundsTask, acceptConfigTask];
