import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin, runnerImport } from "vite";

// The version the application reports is a build setting. A production build must set it
// (VITE_APP_VERSION, VITE_BUILD_NUMBER); a development build reports the package's unless set.
const production = process.env.VITE_OUTSIDE_ADDRESSES === "production";
if (!production) {
  const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
    version: string;
  };
  process.env.VITE_APP_VERSION ??= pkg.version;
}

// The development addresses follow the port the development servers are started on.
if (process.env.DEV_PORT) process.env.VITE_DEV_PORT ??= process.env.DEV_PORT;

/**
 * Fails every build whose production addresses are not https (or not of their fixed form), and
 * a production build that does not set the application's version.
 */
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
      if (process.env.VITE_OUTSIDE_ADDRESSES !== "production") return;
      const version = module.productionAppVersionProblems(
        process.env.VITE_APP_VERSION,
        process.env.VITE_BUILD_NUMBER,
      );
      if (version.length > 0) this.error(`Production version refused:\n  ${version.join("\n  ")}`);
    },
  };
}

// The page must be cross-origin isolated for SQLite in the origin-private file system.
const isolation = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "require-corp",
};

export default defineConfig({
  plugins: [react(), productionAddressCheck()],
  server: { host: "127.0.0.1", headers: isolation },
  preview: { host: "127.0.0.1", headers: isolation },
  optimizeDeps: { exclude: ["sqlocal"] },
  worker: { format: "es" },
  build: { target: "es2022", sourcemap: false },
});
