import { defineConfig } from "@playwright/test";

const chromium = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

// The serve script takes free ports unless E2E_PORT and DEV_PORT name them, and prints both. The
// runner reads them from that line into E2E_PORT and DEV_PORT before it starts any worker; the
// workers evaluate this file again with that environment, and the specs and their harness builds
// read DEV_PORT, so every process agrees on the ports.
const served =
  /Nolve VPN is served at http:\/\/127\.0\.0\.1:(?<e2e_port>\d+)\/ \(development servers on port (?<dev_port>\d+)\)/;

export default defineConfig({
  testDir: "e2e",
  timeout: 30_000,
  fullyParallel: true,
  retries: process.env.CI ? 1 : 0,
  workers: 4,
  reporter: [["list"]],
  use: {
    baseURL: process.env.E2E_PORT ? `http://127.0.0.1:${process.env.E2E_PORT}` : undefined,
    viewport: { width: 412, height: 860 },
    launchOptions: {
      executablePath: chromium,
      args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
    },
  },
  webServer: {
    command: `node scripts/serve.mjs --port ${process.env.E2E_PORT ?? 0}`,
    env: { DEV_PORT: process.env.DEV_PORT ?? "0" },
    wait: { stdout: served },
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
