import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "dev/**/*.test.ts", "scripts/**/*.test.ts", "test/**/*.test.ts"],
    environment: "node",
    pool: "threads",
    setupFiles: ["src/testing/load_catalogues.ts", "src/testing/load_lazy_modules.ts"],
    // The colour utilities import their own modules without file extensions, which only a
    // bundler resolves: let Vite transform them instead of handing them to Node.
    server: { deps: { inline: ["@material/material-color-utilities"] } },
  },
});
