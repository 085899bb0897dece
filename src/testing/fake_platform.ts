/*
 * Assembles an in-memory platform on which the application's start-up can run in a test without a
 * device. Each call builds its own files, stores and channels, so two fake platforms do not see
 * each other's data. A simulator answers on the channels and works on the same fake file system
 * and clock as the platform itself. Tests replace single answers through the options, run the
 * start-up, and then inspect the files and splash calls that it left behind. Some parts return
 * fixed answers, while others throw an error naming what was asked for.
 */
import { MemoryClipboard } from "../platform/clipboard";
import type { Clock } from "../platform/clock";
import type { PackageInfo } from "../platform/device";
import type { AppDirectoriesSource } from "../platform/directories";
import type { FileSink, FileSystem } from "../platform/file_system";
import type { KeyValueStore } from "../platform/key_value_store";
import { MemoryKeyboardShortcuts } from "../platform/keyboard_shortcuts";
import { MemoryLinkSource } from "../platform/link_source";
import { MemoryNavigationHistory } from "../platform/node/navigation_history";
import { LocalPlatformChannels } from "../platform/local_channels";
import { InProcessWorkerPool } from "../platform/in_process_worker_pool";
import { nodeSqliteDriverFactory } from "../platform/node/sqlite_driver";
import type { Platform } from "../platform/platform";
import { installSimulator } from "../platform/simulator";
import { RecordingStoreReview } from "../platform/store_review";

/** Host timers looked up at call time, so that fake timers drive them. */
export const hostClock: Clock = {
  now: () => Date.now(),
  // Reads the same source as `now`, so a test that moves the faked date moves both together.
  monotonic: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/**
 * The `never` return type lets this stand wherever a value is expected, and the message tells a
 * failing test which part was reached.
 */
function notFaked(what: string): never {
  throw new Error(`${what} is not part of this fake platform`);
}

/** Files and directories in a map; only what the start-up touches. */
export function fakeFileSystem() {
  const files = new Map<string, string>();
  const dirs = new Set<string>();
  // Keeps each request in order, repeats included, while `dirs` holds a path only once.
  const created: string[] = [];
  const fs: Partial<FileSystem> = {
    async exists(path) {
      return files.has(path) || dirs.has(path);
    },
    async createDirectory(path) {
      created.push(path);
      // Parents are not added: after creating "/a/b", `exists("/a")` is still false.
      dirs.add(path);
    },
    async writeBytes(path, bytes) {
      // Contents are kept as text so that tests can compare strings; bytes that are not valid
      // UTF-8 do not survive the decoding.
      files.set(path, new TextDecoder().decode(bytes));
    },
    // Fails when the source is missing and replaces an existing target, whereas `remove` below
    // accepts a path that is not there.
    async rename(from, to) {
      const text = files.get(from);
      if (text === undefined) throw new Error(`no file ${from}`);
      files.delete(from);
      files.set(to, text);
    },
    async remove(path) {
      files.delete(path);
    },
    async truncate(path) {
      files.set(path, "");
    },
    async openAppend(path, options): Promise<FileSink> {
      // Emptying or creating happens on opening, so the file exists even if nothing is ever
      // written.
      if (options?.truncate || !files.has(path)) files.set(path, "");
      return {
        // Appends to whatever the map holds at that moment and keeps no buffer. Text is visible at
        // once, which is why flushing and closing have nothing to do.
        write: (text) => files.set(path, (files.get(path) ?? "") + text),
        flush: async () => {},
        close: async () => {},
      };
    },
  };
  // The cast hides that only part of the interface is here: calling a method not defined above
  // fails because it is undefined.
  return { fs: fs as FileSystem, files, dirs, created };
}

export interface FakePlatformOptions {
  directories?: Partial<AppDirectoriesSource>;
  packageInfo?: () => Promise<PackageInfo>;
  operatingSystemVersion?: string;
  deviceId?: () => Promise<string>;
  setHighRefreshRate?: () => Promise<void>;
}

/** A platform of small fakes that records what the start-up did to the device. */
export function fakePlatform(options: FakePlatformOptions = {}) {
  const files = fakeFileSystem();
  const splash: string[] = [];
  let uncaught: ((error: unknown, stack: string | undefined) => boolean) | undefined;
  // Writes report success but keep nothing, and reads find nothing, so each start on this platform
  // looks like a first one.
  const emptyStore = (): KeyValueStore => ({
    keys: () => [],
    get: () => undefined,
    setString: async () => true,
    setBool: async () => true,
    setInt: async () => true,
    setDouble: async () => true,
    setStringList: async () => true,
    remove: async () => true,
  });
  const store = emptyStore();
  const secureStore = emptyStore();
  const channels = new LocalPlatformChannels();
  // Needs the same channels and file system objects as the platform below; with others, the
  // application and the simulated native side would not see each other's messages and files.
  const simulator = installSimulator(channels, { fileSystem: files.fs, clock: hostClock });
  const platform: Platform = {
    clock: hostClock,
    fileSystem: files.fs,
    directories: {
      // The option's entries are spread after these defaults, so a test can replace one directory
      // and keep the others.
      supportDirectory: async () => "/support",
      externalStorageDirectory: async () => "/external",
      temporaryDirectory: async () => "/tmp",
      documentsDirectory: async () => "/documents",
      ...options.directories,
    },
    keyValueStore: { open: async () => store },
    secureStore: { open: async () => secureStore },
    deviceInfo: {
      packageInfo:
        options.packageInfo ?? (async () => ({ appName: "Nolve VPN", version: "2.5.1", buildNumber: "42" })),
      operatingSystemVersion: async () => options.operatingSystemVersion ?? "Android 14 (API 34)",
      deviceId: options.deviceId ?? (async () => "device-1"),
    },
    splashScreen: {
      // Both calls go into one list, so a test can check their order as well as their number.
      preserve: () => splash.push("preserve"),
      remove: () => splash.push("remove"),
    },
    displayMode: { setHighRefreshRate: options.setHighRefreshRate ?? (async () => {}) },
    errorHooks: {
      onUncaughtError: (handler) => {
        // There is one slot only: a later handler replaces an earlier one, and uninstalling
        // empties it.
        uncaught = handler;
        return () => {
          uncaught = undefined;
        };
      },
    },
    assets: {
      load: async (path) => {
        // The default geo databases are opaque to the application: any bytes will do.
        if (path === "assets/core/geoip.db" || path === "assets/core/geosite.db") {
          // The content names its path, so a test can tell which of the two databases ended up in
          // a file.
          return new TextEncoder().encode(`fake ${path}`);
        }
        // Thrown inside an async function, so the caller sees a rejected load rather than a
        // synchronous exception.
        return notFaked(`the asset ${path}`);
      },
    },
    channels,
    haptics: { impact: async () => {} },
    urlLauncher: { canLaunch: async () => false, launch: async () => false },
    deviceLocale: { primaryLocale: () => ({ languageCode: "en" }), timeZone: () => undefined },
    history: new MemoryNavigationHistory(),
    shareSheet: { shareFiles: async () => ({ status: "unavailable", raw: "unavailable" }) },
    // A fresh database in memory for each opening: the start-up's first query creates it.
    sqlite: { open: () => nodeSqliteDriverFactory.open(":memory:") },
    storeReview: new RecordingStoreReview(),
    httpTransport: { send: () => notFaked("httpTransport") },
    workerPool: new InProcessWorkerPool(),
    clipboard: new MemoryClipboard(),
    linkSource: new MemoryLinkSource(),
    keyboardShortcuts: new MemoryKeyboardShortcuts(),
  };
  return {
    platform,
    files,
    /** The simulated native side behind the channels, with its failure switches. */
    simulator,
    splash,
    /** Plays the platform reporting an error nothing handled. */
    reportUncaught(error: unknown): boolean {
      // Throws if no handler is installed, or if it has been removed again, so a test cannot pass
      // by reporting to nobody. Otherwise the handler's own boolean is returned.
      if (!uncaught) throw new Error("no uncaught-error handler installed");
      return uncaught(error, error instanceof Error ? error.stack : undefined);
    },
  };
}
