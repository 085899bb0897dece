// `npx tsx dev/main.ts`: the development servers for `npm start` and the browser tests.
// DEV_PORT picks the port (default 8790; 0 takes a free one). Started as a child with an IPC
// channel (scripts/serve.mjs), it sends `{ devServersPort }` once it listens. DEV_COUNTRY is the
// country the IP lookup answers with.
import {
  BACKEND_HOSTS,
  DEFAULT_DEV_PORT,
  DEFAULT_GEO_COUNTRY,
  GEO_HOST,
  RELEASE_HOST,
  SUBSCRIPTION_HOST,
  WEB_HOST,
} from "./config";
import { startDevServers } from "./dev_servers";

const portText = process.env.DEV_PORT ?? String(DEFAULT_DEV_PORT);
const port = Number(portText);
const country = process.env.DEV_COUNTRY || DEFAULT_GEO_COUNTRY;

if (!/^\d+$/.test(portText) || port > 65535) {
  console.error(`Development servers: DEV_PORT must be a port number, not "${portText}"`);
  process.exit(1);
}

try {
  const servers = await startDevServers({
    port,
    country,
    // The backend's outbox: a person registering reads the e-mail code here.
    onMail: (mail) => console.log(`[dev mail] code ${mail.code} sent to ${mail.email}`),
  });
  const premium = servers.control.backend.addVoucher("premium", 30);
  const manual = servers.control.backend.addVoucher("manual", 30);
  console.log(
    [
      `Development servers at http://127.0.0.1:${servers.port}/`,
      `  backend       http://${BACKEND_HOSTS[0]}:${servers.port}/app_server (and ${BACKEND_HOSTS.length - 1} fallbacks)`,
      `  subscriptions http://${SUBSCRIPTION_HOST}:${servers.port}/sub/full`,
      `  releases      http://${RELEASE_HOST}:${servers.port}/repos/<owner>/<repo>/releases/latest`,
      `  web pages     http://${WEB_HOST}:${servers.port}/terms (privacy, refund, help, reset, pricing, download)`,
      `  IP lookup     http://${GEO_HOST}:${servers.port}/geoip/ answers ${JSON.stringify(country)} (DEV_COUNTRY)`,
      `  control       ${servers.urls.control}`,
      `  vouchers      ${premium} (30 days premium), ${manual} (handled by support)`,
    ].join("\n"),
  );

  const stop = () => {
    servers.close().finally(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  if (process.send) {
    process.send({ devServersPort: servers.port });
    process.on("disconnect", stop);
  }
  // Started through npx and tsx: when the parent goes away without a signal, so do we, and the
  // port is free for the next run.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop();
  }, 2000).unref();
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  console.error(
    code === "EADDRINUSE"
      ? `Development servers: port ${port} is in use (set DEV_PORT to use another)`
      : `Development servers failed to start: ${String(error)}`,
  );
  process.exit(1);
}
