// Test-only page: runs the port contracts against the browser adapters. Served by the browser
// tests' own development server, never part of the built application.
import type { ContractCase } from "../../src/platform/contract";
import { fileSystemContract, type FileSystemSubject } from "../../src/platform/file_system.contract";
import {
  keyValueStoreContract,
  type KeyValueStoreSubject,
} from "../../src/platform/key_value_store.contract";
import {
  type KeyValueWebStorage,
  LocalStorageKeyValueStore,
} from "../../src/platform/web/local_storage_key_value_store";
import { OpfsFileSystem } from "../../src/platform/web/opfs_file_system";
import {
  IndexedDbSecureRecords,
  type SecureRecords,
  WebSecureStore,
} from "../../src/platform/web/web_secure_store";
import { createWebHttpTransport } from "../../src/platform/web/http_transport";
import { WebDeviceInfo, WebErrorHooks, WebSplashScreen } from "../../src/platform/web/web_device";

export interface CaseOutcome {
  readonly ok: boolean;
  readonly error?: string;
}

/**
 * Failures come back as text in the outcome instead of a rejection, so the spec can show the name,
 * message and stack of an error raised inside the page.
 */
async function outcome<S>(
  cases: ContractCase<S>[],
  name: string,
  subject: () => Promise<S>,
): Promise<CaseOutcome> {
  const found = cases.find((c) => c.name === name);
  if (!found) return { ok: false, error: `no case named "${name}"` };
  try {
    // The subject is built inside the `try`, so a failing set-up is reported like a failing case.
    await found.run(await subject());
    return { ok: true };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? `${e.name}: ${e.message}\n${e.stack ?? ""}` : String(e) };
  }
}

const fs = new OpfsFileSystem();
const unique = () => crypto.randomUUID();

async function fileSystemSubject(): Promise<FileSystemSubject> {
  // All cases share one file system object and the same storage, so a random directory keeps files
  // of one case out of the next.
  const dir = `/selftest/${unique()}`;
  await fs.createDirectory(dir);
  return { fs, dir };
}

/** localStorage, refusing writes while `full`, as a storage over its quota does. */
function keyValueSubject(): KeyValueStoreSubject {
  // The store is opened over `storage` while this flag is false; `failWrites` flips it later, and
  // the closures see the change without reopening.
  const state = { full: false };
  const refuse = () => {
    if (state.full) throw new DOMException("the quota has been exceeded", "QuotaExceededError");
  };
  const storage: KeyValueWebStorage = {
    // A getter, so that the count is read anew each time and does not freeze at its value when the
    // object was made.
    get length() {
      return localStorage.length;
    },
    key: (i) => localStorage.key(i),
    getItem: (k) => localStorage.getItem(k),
    setItem: (k, v) => {
      refuse();
      localStorage.setItem(k, v);
    },
    // Removal counts as a write here and is refused too, while reads go on working.
    removeItem: (k) => {
      refuse();
      localStorage.removeItem(k);
    },
  };
  const opener = new LocalStorageKeyValueStore(() => storage, `selftest.${unique()}.`);
  return {
    open: () => opener.open(),
    failWrites: (on) => {
      state.full = on;
    },
  };
}

/** The secure store over a database of its own, refusing writes while `full`. */
function secureStoreSubject(databaseName = `selftest.secure.${unique()}`): KeyValueStoreSubject {
  const state = { full: false };
  // A caller that passes a name reaches the same database from a later page load; the contract
  // cases take the random default.
  const records = new IndexedDbSecureRecords(databaseName);
  // The refusal sits at the record level, below the store, so the store under test meets it as an
  // error from its own storage.
  const guarded: SecureRecords = {
    key: (create) => records.key(create),
    all: () => records.all(),
    put: async (name, sealed) => {
      if (state.full) throw new DOMException("the quota has been exceeded", "QuotaExceededError");
      return records.put(name, sealed);
    },
    delete: async (name) => {
      if (state.full) throw new DOMException("the quota has been exceeded", "QuotaExceededError");
      return records.delete(name);
    },
  };
  const opener = new WebSecureStore(() => guarded);
  return {
    open: () => opener.open(),
    failWrites: (on) => {
      state.full = on;
    },
  };
}

/** What the secure store's database holds for `name`: whether its key can be read out, and the raw record. */
async function secureRecord(databaseName: string, name: string) {
  const records = new IndexedDbSecureRecords(databaseName);
  // The callback that would create a key rejects, so this inspection cannot put a new key in place
  // of a missing one.
  const key = await records.key(() => Promise.reject(new Error("no key was stored")));
  // `exportKey` rejects for a key that is not extractable. That is the expected answer, so it
  // becomes false instead of an error.
  const exportable = await crypto.subtle.exportKey("raw", key).then(
    () => true,
    () => false,
  );
  // A missing record gives null below. Otherwise the stored bytes are decoded as text, where
  // malformed sequences turn into replacement characters and do not throw.
  const sealed = (await records.all()).get(name);
  return {
    exportable,
    extractable: key.extractable,
    plain: sealed ? new TextDecoder().decode(sealed.data) : null,
  };
}

const selftest = {
  fileSystem: (name: string) => outcome(fileSystemContract, name, fileSystemSubject),
  keyValueStore: (name: string) => outcome(keyValueStoreContract, name, async () => keyValueSubject()),
  secureStore: (name: string) => outcome(keyValueStoreContract, name, async () => secureStoreSubject()),
  writeSecret: async (databaseName: string, key: string, value: string) =>
    (await secureStoreSubject(databaseName).open()).setString(key, value),
  readSecret: async (databaseName: string, key: string) =>
    (await secureStoreSubject(databaseName).open()).get(key) ?? null,
  secureRecord,
  // The parent directory is created first: `/selftest/reload/kept.txt` gives `/selftest/reload`.
  writeFile: (path: string, text: string) =>
    fs.createDirectory(path.slice(0, path.lastIndexOf("/"))).then(() => fs.writeText(path, text)),
  readFile: (path: string) => fs.readText(path),
  deviceId: () => new WebDeviceInfo().deviceId(),
  /** The headers of a GET through the browser's HTTP transport, or its failure's kind. */
  async httpGet(url: string, maxBodyBytes?: number) {
    try {
      const res = await createWebHttpTransport().send({
        method: "GET",
        url,
        headers: {},
        maxRedirects: 5,
        maxBodyBytes,
      });
      return { headers: res.headers, length: res.body.length };
    } catch (error) {
      return { failure: (error as { kind?: string }).kind ?? String(error) };
    }
  },
  removeSplash: () => new WebSplashScreen().remove(),
  /** Raises an uncaught error and an unhandled rejection and answers what the hooks saw. */
  uncaughtErrors(): Promise<string[]> {
    return new Promise((resolve) => {
      const seen: string[] = [];
      const uninstall = new WebErrorHooks().onUncaughtError((error, stack) => {
        seen.push(
          `${error instanceof Error ? error.message : String(error)} / stack: ${stack ? "yes" : "no"}`,
        );
        // Waits for both errors in whichever order they come, and uninstalls the hook before
        // answering.
        if (seen.length === 2) {
          uninstall();
          resolve(seen.sort());
        }
        // Answers that the error was handled; the spec checks that neither message then reaches
        // the console.
        return true;
      });
      // Thrown from a timer because a throw directly in this executor would merely reject the
      // promise being built.
      setTimeout(() => {
        throw new Error("thrown in a timer");
      });
      void Promise.reject(new Error("rejected promise"));
    });
  },
};

declare global {
  // Optional because the document exists before this module has run; the spec waits for it to be
  // defined.
  interface Window {
    selftest?: typeof selftest;
  }
}

window.selftest = selftest;
