// The script of each background worker: it answers the pool with the application's task table.
import { backgroundTasks } from "./background_tasks";
import { serveBackgroundTasks, type WorkerScope } from "./platform/web/worker_host";

serveBackgroundTasks(self as unknown as WorkerScope, backgroundTasks);
