import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { Backend } from "./backend";
import { BackendStore, type SentMail } from "./backend_store";
import { BackendSwitches } from "./backend_switches";
import {
  BACKEND_HOSTS,
  BACKEND_PATH,
  CONTROL_PATH,
  DEFAULT_DEV_PORT,
  type DevUrls,
  devUrls,
  RELEASE_HOST,
  SUBSCRIPTION_HOST,
} from "./config";
import { createDevControl, type DevControl, handleControl } from "./dev_control";
import { answerPreflight, hostName, sendJson, sendText } from "./http_util";
import { ReleaseServer } from "./releases";
import { SubscriptionServer } from "./subscriptions";
import { WebPages } from "./web_pages";

export interface DevServersOptions {
  /** 0 takes a free port. Default `DEFAULT_DEV_PORT`. */
  readonly port?: number;
  /** The backend's wall clock in ms; `Date.now` by default. */
  readonly now?: () => number;
  /** Told of every e-mail code the backend "sends". */
  readonly onMail?: (mail: SentMail) => void;
  /** The country the IP lookup answers with; `DEFAULT_GEO_COUNTRY` by default. */
  readonly country?: string;
}

export interface DevServers {
  readonly port: number;
  readonly urls: DevUrls;
  readonly control: DevControl;
  close(): Promise<void>;
}

/**
 * Starts the account backend, the subscription server, the release API and the operator's web
 * pages with the IP lookup on one port of 127.0.0.1, told apart by the Host header.
 */
export async function startDevServers(options: DevServersOptions = {}): Promise<DevServers> {
  const now = options.now ?? Date.now;
  let port = options.port ?? DEFAULT_DEV_PORT;
  const store = new BackendStore(now, options.onMail);
  const switches = new BackendSwitches();
  const backend = new Backend(store, switches);
  const subscriptions = new SubscriptionServer(
    () => port,
    () => store.now(),
  );
  const releases = new ReleaseServer(() => port);
  const web = new WebPages(options.country);
  const control = createDevControl({ store, backend, switches, subscriptions, releases, web });

  const route = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const host = hostName(req);
    const base = BACKEND_HOSTS.indexOf(host);
    // A browser sends a request again, unseen, when a kept-alive connection is dropped under it;
    // fresh connections make a dropped base URL fail the way a dead host does.
    if (base >= 0) res.shouldKeepAlive = false;
    if (req.method === "OPTIONS") {
      answerPreflight(req, res);
      return;
    }
    if (url.pathname === CONTROL_PATH) {
      await handleControl(control, req, res);
      return;
    }
    if (base >= 0) {
      if (url.pathname.startsWith(`${BACKEND_PATH}/`)) {
        await backend.handle(req, res, base, url.pathname.slice(BACKEND_PATH.length + 1));
      } else sendText(req, res, 404, "Not Found");
      return;
    }
    if (host === SUBSCRIPTION_HOST) {
      subscriptions.handle(req, res, url);
      return;
    }
    if (host === RELEASE_HOST) {
      releases.handle(req, res, url);
      return;
    }
    if (WebPages.hosts.includes(host)) {
      web.handle(req, res, host, url);
      return;
    }
    if (url.pathname === "/") {
      sendJson(req, res, 200, devUrls(port));
      return;
    }
    sendText(req, res, 404, "Not Found");
  };

  const server = createServer((req, res) => {
    route(req, res).catch((error: unknown) => {
      // A fault in a handler answers 500 and leaves the server running.
      if (!res.headersSent) sendText(req, res, 500, error instanceof Error ? error.message : "error");
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;

  return {
    port,
    urls: devUrls(port),
    control,
    close: () =>
      new Promise<void>((resolve) => {
        backend.close();
        subscriptions.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
