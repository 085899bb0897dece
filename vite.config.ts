import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import {
  defineConfig,
  type HtmlTagDescriptor,
  type IndexHtmlTransformContext,
  type Plugin,
  runnerImport,
} from "vite";

type OutputBundle = NonNullable<IndexHtmlTransformContext["bundle"]>;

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

/**
 * The fonts of the scripts a common system lacks (src/script_fonts.css) are a style sheet of their
 * own, built beside the page and linked so that it holds up neither the first paint nor the
 * scripts. Its faces are split by Unicode range, only the ranges a page shows are fetched, and
 * none of them covers Latin text (scripts/script_fonts.ts). It is linked unapplied: the application
 * applies it (`useScriptFonts`), as its many faces slow the layout of every text.
 */
function scriptFonts(): Plugin {
  const sheet = fileURLToPath(new URL("./src/script_fonts.css", import.meta.url));
  const carver = fileURLToPath(new URL("./scripts/script_fonts.ts", import.meta.url));
  const link = (href: string) => ({
    tag: "link",
    attrs: { rel: "stylesheet", href, media: "print", "data-script-fonts": "" },
    injectTo: "head" as const,
  });
  let carve: Promise<(css: string) => string> | undefined;
  let base = "/";
  return {
    name: "nolve:script-fonts",
    configResolved(config) {
      base = config.base;
    },
    config(config) {
      const build = config.build ?? {};
      // A build that names its own inputs is left as it is.
      if (build.rolldownOptions?.input ?? build.rollupOptions?.input) return;
      const root = config.root ?? process.cwd();
      return { build: { rolldownOptions: { input: { index: `${root}/index.html`, script_fonts: sheet } } } };
    },
    transform(code, id) {
      if (id.split("?")[0] !== sheet) return undefined;
      carve ??= runnerImport<typeof import("./scripts/script_fonts")>(carver, {
        configFile: false,
        logLevel: "silent",
      }).then(({ module }) => module.carveFontFaces);
      return carve.then((carveFontFaces) => ({ code: carveFontFaces(code), map: null }));
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        if (ctx.server) return [link(`/@fs${sheet}`)];
        const asset = Object.values(ctx.bundle ?? {}).find(
          (file) => file.type === "asset" && file.names.includes("script_fonts.css"),
        );
        return asset ? [link(`${base}${asset.fileName}`)] : [];
      },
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
  return indexHtmlTags("nolve:early-database-worker", (bundle, base) => {
    const worker = Object.keys(bundle).find((name) => /(^|\/)sqlite_worker-[\w-]+\.js$/.test(name));
    if (!worker) return [];
    // Without the proxy worker of the origin-private VFS it does not use, and opening the
    // database file the page opens (the documents directory's "db.sqlite", see WebDirectories
    // and the database connection) before the page asks for it (sqlite_worker.ts).
    const url = JSON.stringify(`${base}${worker}?opfs-disable&open=${encodeURIComponent("/documents/db.sqlite")}`);
    return [
      {
        tag: "script",
        children: `globalThis.nolveDatabaseWorker = new Worker(${url}, { type: "module", name: "database" });`,
        injectTo: "head-prepend",
      },
    ];
  });
}

/** A build's plugin that adds to index.html the tags `tags` makes of the bundle and the base path. */
function indexHtmlTags(
  name: string,
  tags: (bundle: OutputBundle, base: string) => HtmlTagDescriptor[],
): Plugin {
  let base = "/";
  return {
    name,
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler: (_html, context) => tags(context.bundle ?? {}, base),
    },
  };
}

/** The files `modules` (paths or package names) resolve to, as the bundle's module ids are. */
function resolvedPaths(modules: readonly string[]): ReadonlySet<string> {
  const require = createRequire(import.meta.url);
  return new Set(modules.map((module) => require.resolve(module)));
}

/**
 * Preloads from index.html the chunks the entry imports at once by itself (the simulated native
 * side, React's DOM renderer): fetched and compiled beside the entry, each is there when the entry
 * asks for it, and evaluated in a task of its own while the start-up steps wait on the file system.
 */
function startupChunks(modules: readonly string[]): Plugin {
  const paths = resolvedPaths(modules);
  return indexHtmlTags("nolve:startup-chunks", (bundle, base) =>
    Object.values(bundle)
      .filter((file) => file.type === "chunk" && file.facadeModuleId !== null && paths.has(file.facadeModuleId))
      .map((chunk) => ({
        tag: "link",
        attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${chunk.fileName}` },
        injectTo: "head" as const,
      })),
  );
}

/**
 * Marks the chunks whose functions the first render calls nearly all (React's DOM renderer) for
 * compiling whole while they are fetched: V8 then compiles them off the main thread, beside the
 * entry, instead of one function at a time during the first render.
 */
function compiledWhole(modules: readonly string[]): Plugin {
  const paths = resolvedPaths(modules);
  return {
    name: "nolve:compiled-whole",
    apply: "build",
    config() {
      return {
        build: {
          rolldownOptions: {
            output: {
              postBanner: (chunk) =>
                chunk.facadeModuleId !== null && paths.has(chunk.facadeModuleId) ? "//# allFunctionsCalledOnLoad" : "",
            },
          },
        },
      };
    },
  };
}

// The page must be cross-origin isolated for SQLite in the origin-private file system.
const isolation = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "require-corp",
};

export default defineConfig({
  plugins: [
    react(),
    productionAddressCheck(),
    scriptFonts(),
    earlyDatabaseWorker(),
    startupChunks(["./src/platform/simulator/browser_simulator.ts", "react-dom/client"]),
    compiledWhole(["react-dom/client"]),
  ],
  server: { host: "127.0.0.1", headers: isolation },
  preview: { host: "127.0.0.1", headers: isolation },
  // SQLite WebAssembly finds its module beside its own script: it is served as it is.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  build: { target: "es2022", sourcemap: false },
});
