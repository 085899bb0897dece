import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin, runnerImport } from "vite";

// The version the application reports is the package's, unless the build sets another.
const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };
process.env.VITE_APP_VERSION ??= pkg.version;

// The development addresses follow the port the development servers are started on.
if (process.env.DEV_PORT) process.env.VITE_DEV_PORT ??= process.env.DEV_PORT;

/** Fails every build whose production addresses are not https (or not of their fixed form). */
function productionAddressCheck(): Plugin {
  return {
    name: "nolve:production-addresses",
    async buildStart() {
      const { module } = await runnerImport<typeof import("./src/core/build_settings")>(
        "./src/core/build_settings.ts",
        { configFile: false, logLevel: "silent" },
      );
      const problems = module.productionAddressProblems(module.productionAddresses);
      if (problems.length > 0) this.error(`Production addresses refused:\n  ${problems.join("\n  ")}`);
    },
  };
}

/**
 * Starts the database worker from index.html itself, before the entry is even fetched: SQLite
 * WebAssembly then loads beside the entry's download and evaluation instead of after them. The
 * entry takes the started worker (src/platform/web/early_database_worker.ts); a page whose
 * build has no database worker gets nothing.
 */
function earlyDatabaseWorker(): Plugin {
  let base = "/";
  return {
    name: "nolve:early-database-worker",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const worker = Object.keys(context.bundle ?? {}).find((name) => /(^|\/)sqlite_worker-[\w-]+\.js$/.test(name));
        if (!worker) return [];
        const url = JSON.stringify(`${base}${worker}`);
        return [
          {
            tag: "script",
            children: `globalThis.nolveDatabaseWorker = new Worker(${url}, { type: "module", name: "database" });`,
            injectTo: "head-prepend",
          },
        ];
      },
    },
  };
}

// The page must be cross-origin isolated for SQLite in the origin-private file system.
const isolation = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "require-corp",
};

export default defineConfig({
  plugins: [react(), productionAddressCheck(), earlyDatabaseWorker()],
  server: { host: "127.0.0.1", headers: isolation },
  preview: { host: "127.0.0.1", headers: isolation },
  optimizeDeps: { exclude: ["sqlocal"] },
  worker: { format: "es" },
  build: { target: "es2022", sourcemap: false },
});
