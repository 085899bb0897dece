/*
 * Runs the server-list load and the periodic check inside a real browser page and compares the
 * outcome with what the development backend reports. One Vite server is started before the tests
 * and closed after them. Its address lands in `url`, which each test visits through `open` before
 * calling `window.accountSelftest`. `control` posts operations to the backend, either to read its
 * server list or to make a base URL fail for one device.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { createServer, type ViteDevServer } from "vite";
import { DEFAULT_DEV_PORT, devUrls } from "../dev/config";

// The self-test page is served by a development server of its own; the development backend is
// the one the browser tests start, at DEV_PORT.
test.describe.configure({ mode: "default" });

const urls = devUrls(Number(process.env.DEV_PORT ?? DEFAULT_DEV_PORT));
let server: ViteDevServer;
let cacheDir: string;
let url: string;

async function control(op: string, args: Record<string, unknown> = {}): Promise<unknown> {
  const res = await fetch(urls.control, { method: "POST", body: JSON.stringify({ op, ...args }) });
  return ((await res.json()) as { result: unknown }).result;
}

test.beforeAll(async () => {
  cacheDir = await mkdtemp(join(tmpdir(), "nolve-account-vite-"));
  server = await createServer({
    configFile: join(process.cwd(), "vite.config.ts"),
    root: process.cwd(),
    cacheDir,
    logLevel: "error",
    server: { host: "127.0.0.1", port: 0 },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  // Port 0 lets the system pick a free port, so the address is known only after `listen`. The
  // trailing slash is cut so that the joined path has a single one.
  url = `${server.resolvedUrls!.local[0]!.replace(/\/$/, "")}/e2e/account_selftest/index.html`;
});

test.afterAll(async () => {
  await server?.close();
  // `cacheDir` is still unset if `mkdtemp` itself failed, just as `server` is unset if
  // `createServer` did, so both steps allow for a half-finished set-up.
  if (cacheDir) await rm(cacheDir, { recursive: true, force: true });
});

async function open(page: Page) {
  await page.goto(url);
  await page.waitForFunction(() => window.accountSelftest !== undefined);
}

test("a page loads the server list from the backend of its build settings, in the backend's order", async ({
  page,
}) => {
  await open(page);
  const outcome = await page.evaluate(() => window.accountSelftest!.loadServers("e2e-account-load"));
  const { servers } = (await control("backend.servers")) as { servers: { id: string }[] };
  expect(outcome).toEqual({ ids: servers.map((s) => s.id), apiRequestUrl: undefined });
});

test("a page moves on to the next base URL when the first drops the connection", async ({ page }) => {
  // One failure on base 0, for this device only, so the same load has to finish on
  // `backendBases[1]`.
  await control("backend.failBase", { base: 0, deviceUid: "e2e-account-rotate", times: 1 });
  await open(page);
  const outcome = await page.evaluate(() => window.accountSelftest!.loadServers("e2e-account-rotate"));
  expect(outcome.apiRequestUrl).toBe(urls.backendBases[1]);
  expect(outcome.ids?.length).toBeGreaterThan(0);
});

test("the periodic check in a page ticks at once and stores the expiry", async ({ page }) => {
  await open(page);
  const outcome = await page.evaluate(() => window.accountSelftest!.firstTick("e2e-account-tick"));
  expect(outcome.error).toBeUndefined();
  expect(outcome.ids?.[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
});
