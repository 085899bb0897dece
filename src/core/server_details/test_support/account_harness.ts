// A container wired to the development backend over real HTTP on 127.0.0.1, with recording fakes
// of the profiles and the connection.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type * as TE from "fp-ts/TaskEither";
import { BehaviorSubject } from "rxjs";
import type { DevServers } from "../../../../dev/dev_servers";
import {
  type ConnectionStatus,
  ConnectionStatus as Status,
} from "../../../features/connection/model/connection_status";
import type { StoredEntry } from "../../../platform/key_value_store";
import { createNodeHttpTransport } from "../../../platform/node/http_transport";
import { createNodePlatform } from "../../../platform/node/node_platform";
import { environmentProvider } from "../../app_info/app_info_provider";
import { Environment } from "../../model/environment";
import { platformProvider } from "../../platform_provider";
import { sharedPreferencesProvider } from "../../preferences/preferences_provider";
import { RecordingKeyValueStore } from "../../preferences/test_support/recording_key_value_store";
import { type Override, ProviderContainer, readFuture } from "../../provider";
import {
  activeServerProfileProvider,
  backendBaseUrlsProvider,
  type ConnectionControl,
  connectionControlProvider,
  type ServerProfile,
  type ServerProfileSink,
  serverProfileSinkProvider,
} from "../neighbour_services";

/** Host timers looked up at call time, so that fake timers drive them. */
const hostClock = {
  now: () => Date.now(),
  monotonic: () => Date.now(),
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
  clearInterval: (h: unknown) => clearInterval(h as ReturnType<typeof setInterval>),
};

/** The profiles as the server directory sees them: a list with one active profile. */
export class FakeProfiles implements ServerProfileSink {
  readonly profiles: (ServerProfile & { readonly content: string })[] = [];
  readonly active = new BehaviorSubject<ServerProfile | null>(null);
  readonly deleted: string[] = [];
  /** Makes the next additions fail, as a configuration the core refuses would. */
  failAdds = false;
  private nextId = 1;

  /** A profile the user has, made active. */
  seed(type: ServerProfile["type"], name: string): ServerProfile {
    const profile = { id: `seed-${this.nextId++}`, name, type, content: "" };
    this.profiles.push(profile);
    this.active.next(profile);
    return profile;
  }

  addByContent(content: string, name: string, markAsActive: boolean): TE.TaskEither<unknown, string> {
    return async () => {
      if (this.failAdds) return { _tag: "Left", left: new Error("the core refused the configuration") };
      const profile = { id: `server-${this.nextId++}`, name, type: "local" as const, content };
      this.profiles.push(profile);
      if (markAsActive) this.active.next(profile);
      return { _tag: "Right", right: profile.id };
    };
  }

  async deleteProfile(profile: ServerProfile): Promise<void> {
    this.deleted.push(profile.id);
    const at = this.profiles.findIndex((p) => p.id === profile.id);
    if (at >= 0) this.profiles.splice(at, 1);
    if (this.active.value?.id === profile.id) this.active.next(null);
  }
}

/** A connection that is what the test says, recording the toggles asked of it. */
export class FakeConnection implements ConnectionControl {
  current: ConnectionStatus = Status.disconnected();
  readonly toggles: ConnectionStatus[] = [];
  /** Called at each toggle, before the status changes. */
  onToggle: () => void = () => {};

  async status(): Promise<ConnectionStatus> {
    return this.current;
  }

  async toggleConnection(): Promise<void> {
    this.toggles.push(this.current);
    this.onToggle();
    this.current = this.current.kind === "connected" ? Status.disconnected() : Status.connected();
  }
}

export interface HarnessOptions {
  /** Preferences on the device before the start, by key. */
  readonly stored?: Record<string, StoredEntry>;
  readonly version?: string;
  /** Null plays a device whose identifier cannot be read. */
  readonly deviceId?: string | null;
  readonly overrides?: readonly Override[];
}

export interface Harness {
  readonly container: ProviderContainer;
  /** The device's preferences, every write recorded in order. */
  readonly store: RecordingKeyValueStore;
  readonly profiles: FakeProfiles;
  readonly connection: FakeConnection;
  /** The stored value of a preference key, as the device holds it. */
  stored(key: string): unknown;
  /** Resolves once no backend request is in flight and the work after the last one has run. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

export function text(value: string): StoredEntry {
  return { kind: "string", value };
}

export function int(value: number): StoredEntry {
  return { kind: "int", value };
}

export function bool(value: boolean): StoredEntry {
  return { kind: "bool", value };
}

/** A container on the Node platform whose backend base URLs are those of `servers`. */
export async function accountHarness(servers: DevServers, options: HarnessOptions = {}): Promise<Harness> {
  const root = mkdtempSync(join(tmpdir(), "nolve-account-"));
  const store = new RecordingKeyValueStore({
    api_request_url: text(servers.urls.backendBases[0]!),
    ...options.stored,
  });
  const transport = createNodeHttpTransport();
  let inFlight = 0;
  const counting = {
    async send(request: Parameters<typeof transport.send>[0]) {
      inFlight++;
      try {
        return await transport.send(request);
      } finally {
        inFlight--;
      }
    },
  };
  const platform = createNodePlatform({
    root,
    keyValueStore: { open: async () => store },
    clock: hostClock,
    httpTransport: counting,
    device: {
      packageInfo: { version: options.version ?? "2.4.1" },
      operatingSystemVersion: "14",
      deviceId: options.deviceId === undefined ? "device-a" : options.deviceId,
    },
  });
  const profiles = new FakeProfiles();
  const connection = new FakeConnection();
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(platform),
      environmentProvider.overrideWithValue(Environment.dev),
      backendBaseUrlsProvider.overrideWithValue(servers.urls.backendBases),
      serverProfileSinkProvider.overrideWithValue(profiles),
      activeServerProfileProvider.overrideWith(() => profiles.active.asObservable()),
      connectionControlProvider.overrideWithValue(connection),
      ...(options.overrides ?? []),
    ],
  });
  await readFuture(container, sharedPreferencesProvider);
  return {
    container,
    store,
    profiles,
    connection,
    stored: (key) => store.get(key)?.value,
    async idle() {
      // Real sockets: the host's own turns, which fake timers leave alone, carry the I/O.
      for (let turn = 0; turn < 10_000; turn++) {
        await new Promise((r) => setImmediate(r));
        if (inFlight === 0) {
          await new Promise((r) => setImmediate(r));
          if (inFlight === 0) return;
        }
      }
      throw new Error("the backend requests did not end");
    },
    async close() {
      container.dispose();
      await transport.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
