/*
 * Exercises the browser's platform adapters in a real page, through the functions that page
 * publishes on `window.selftest`. A Vite server started before the tests serves the page, and its
 * address is kept in `url`; every test opens the page first and then calls into it with
 * `page.evaluate`. The contract arrays are imported on both sides: here they give one test per
 * case, while the page finds the case to run by its name. The other tests cover what a contract
 * run in one page load cannot show, such as reloads, uncaught errors and a live HTTP server.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { createServer as createHttpServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { createServer, type ViteDevServer } from "vite";
import { fileSystemContract } from "../src/platform/file_system.contract";
import { keyValueStoreContract } from "../src/platform/key_value_store.contract";

// The self-test page is served by a development server of its own, so that it never enters the
// built application. One worker runs the whole file against that one server.
test.describe.configure({ mode: "default" });

let server: ViteDevServer;
let cacheDir: string;
let url: string;

test.beforeAll(async () => {
  // A temporary cache directory keeps this server's cache apart from that of another Vite server
  // running from the same root.
  cacheDir = await mkdtemp(join(tmpdir(), "nolve-selftest-vite-"));
  // Port 0 lets the system pick a free port. Turning discovery off with nothing to include leaves
  // dependencies unbundled, so no late bundling can reload the page in the middle of a test.
  server = await createServer({
    configFile: join(process.cwd(), "vite.config.ts"),
    root: process.cwd(),
    cacheDir,
    logLevel: "error",
    server: { host: "127.0.0.1", port: 0 },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  url = `${server.resolvedUrls!.local[0]!.replace(/\/$/, "")}/e2e/platform_selftest/index.html`;
});

test.afterAll(async () => {
  // Both guards cover a `beforeAll` that failed before it set the variable. The server closes
  // before its cache directory is deleted.
  await server?.close();
  if (cacheDir) await rm(cacheDir, { recursive: true, force: true });
});

async function open(page: Page) {
  await page.goto(url);
  // The page's module assigns `window.selftest` as its last statement, so once it is there every
  // function on it can be called.
  await page.waitForFunction(() => window.selftest !== undefined);
}

for (const c of fileSystemContract) {
  test(`origin-private file system: ${c.name}`, async ({ page }) => {
    await open(page);
    // Arguments of `evaluate` are serialized, and a case's `run` function would not survive that,
    // so its name is sent instead.
    const result = await page.evaluate((name) => window.selftest!.fileSystem(name), c.name);
    // A passing case has no `error`. Comparing the text, not `ok`, puts the page's message and
    // stack into the test report.
    expect(result.error ?? "").toBe("");
  });
}

for (const c of keyValueStoreContract) {
  test(`localStorage preference store: ${c.name}`, async ({ page }) => {
    await open(page);
    const result = await page.evaluate((name) => window.selftest!.keyValueStore(name), c.name);
    expect(result.error ?? "").toBe("");
  });
}

for (const c of keyValueStoreContract) {
  test(`IndexedDB secure store: ${c.name}`, async ({ page }) => {
    await open(page);
    const result = await page.evaluate((name) => window.selftest!.secureStore(name), c.name);
    expect(result.error ?? "").toBe("");
  });
}

test("the secure store keeps only ciphertext under a key that cannot be read out, across a reload", async ({
  page,
}) => {
  await open(page);
  const db = `selftest.secure.reload.${Date.now()}`;
  expect(
    await page.evaluate(([d]) => window.selftest!.writeSecret(d!, "warp-access-token", "TOKEN-42"), [db]),
  ).toBe(true);
  // A second `open` loads a new document, so the value read next can come only from what the
  // browser stored, not from objects in memory.
  await open(page);
  expect(await page.evaluate(([d]) => window.selftest!.readSecret(d!, "warp-access-token"), [db])).toEqual({
    kind: "string",
    value: "TOKEN-42",
  });
  const record = await page.evaluate(([d]) => window.selftest!.secureRecord(d!, "warp-access-token"), [db]);
  expect(record.extractable).toBe(false);
  expect(record.exportable).toBe(false);
  // Null would mean that no record exists under this name, and the ciphertext check below would
  // then prove nothing.
  expect(record.plain).not.toBeNull();
  expect(record.plain).not.toContain("TOKEN-42");
});

test("files and the device id outlive a reload", async ({ page }) => {
  await open(page);
  const text = `kept ${Date.now()}`;
  await page.evaluate((t) => window.selftest!.writeFile("/selftest/reload/kept.txt", t), text);
  const id = await page.evaluate(() => window.selftest!.deviceId());
  await open(page);
  expect(await page.evaluate(() => window.selftest!.readFile("/selftest/reload/kept.txt"))).toBe(text);
  expect(await page.evaluate(() => window.selftest!.deviceId())).toBe(id);
});

test("the splash stays up until it is removed", async ({ page }) => {
  await open(page);
  await expect(page.locator("#splash")).toBeVisible();
  await page.evaluate(() => window.selftest!.removeSplash());
  await expect(page.locator("#splash")).toHaveCount(0);
});

test("uncaught errors and unhandled rejections reach the error hook with their stacks", async ({ page }) => {
  await open(page);
  const messages: string[] = [];
  page.on("console", (m) => messages.push(m.text()));
  // The page sorts the messages, so this order is alphabetical and does not tell which error
  // arrived first.
  expect(await page.evaluate(() => window.selftest!.uncaughtErrors())).toEqual([
    "rejected promise / stack: yes",
    "thrown in a timer / stack: yes",
  ]);
  // Handled errors are kept off the console.
  expect(messages.filter((m) => m.includes("thrown in a timer") || m.includes("rejected promise"))).toEqual(
    [],
  );
});

test.describe("the browser's HTTP transport", () => {
  let subscriptions: Server;
  let origin: string;

  test.beforeAll(async () => {
    subscriptions = createHttpServer((req, res) => {
      res.setHeader("access-control-allow-origin", "*");
      // The page is on another port and so another origin; without this header its script could
      // not read these three.
      res.setHeader(
        "access-control-expose-headers",
        "subscription-userinfo, profile-update-interval, profile-title",
      );
      res.setHeader("cross-origin-resource-policy", "cross-origin");
      if (req.url === "/twice") {
        // An array makes Node send the header once per element, which `fetch` then presents as one
        // value joined with a comma.
        res.setHeader("subscription-userinfo", [
          "upload=1; download=2; total=3; expire=4",
          "upload=5; download=6; total=7; expire=8",
        ]);
        res.setHeader("profile-update-interval", ["12", "24"]);
        res.setHeader("profile-title", ["First", "Second"]);
        res.end("ok");
      } else {
        res.writeHead(200, { "content-type": "text/plain" });
        // The body never ends and carries no length. At 4096 bytes a chunk, the bound of 100,000
        // used below is passed by the 25th chunk, at 102,400 bytes.
        const timer = setInterval(() => res.write("x".repeat(4096)), 5);
        // Without this the timer would go on writing after the browser has dropped the connection.
        res.on("close", () => clearInterval(timer));
      }
    });
    await new Promise<void>((resolve) => subscriptions.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(subscriptions.address() as AddressInfo).port}`;
  });
  test.afterAll(() => new Promise((resolve) => subscriptions.close(resolve)));

  test("splits the comma-free headers that fetch joined and leaves the others joined", async ({ page }) => {
    await open(page);
    const result = await page.evaluate((u) => window.selftest!.httpGet(u), `${origin}/twice`);
    expect(result.headers).toMatchObject({
      "subscription-userinfo": [
        "upload=1; download=2; total=3; expire=4",
        "upload=5; download=6; total=7; expire=8",
      ],
      "profile-update-interval": ["12", "24"],
      "profile-title": ["First, Second"],
    });
  });

  test("stops a body without a length once it grows past the bound", async ({ page }) => {
    await open(page);
    const result = await page.evaluate((u) => window.selftest!.httpGet(u, 100_000), `${origin}/endless`);
    expect(result).toEqual({ failure: "tooLarge" });
  });
});
