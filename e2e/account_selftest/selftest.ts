// Test-only page: runs the server list load and the periodic check with the browser adapters
// against the development backend named by the build settings. Served by the browser tests' own
// development server, never part of the built application.
import { environmentProvider } from "../../src/core/app_info/app_info_provider";
import { Environment } from "../../src/core/model/environment";
import { platformProvider } from "../../src/core/platform_provider";
import { sharedPreferencesProvider } from "../../src/core/preferences/preferences_provider";
import { ProviderContainer, readFuture } from "../../src/core/provider";
import { fetchServersProvider } from "../../src/core/server_details/fetch_servers";
import { timerProvider } from "../../src/core/server_details/timer_provider";
import { MemoryKeyValueStore } from "../../src/platform/memory/memory_key_value_store";
import { createWebPlatform } from "../../src/platform/web/web_platform";

export interface LoadOutcome {
  readonly ids?: readonly string[];
  readonly apiRequestUrl?: unknown;
  readonly error?: string;
}

async function container(deviceUid: string) {
  const store = new MemoryKeyValueStore([["device_uid", { kind: "string", value: deviceUid }]]);
  const c = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(createWebPlatform({ keyValueStore: store })),
      environmentProvider.overrideWithValue(Environment.dev),
    ],
  });
  await readFuture(c, sharedPreferencesProvider);
  return { c, store };
}

const selftest = {
  /** Loads the server list as a fresh device would. */
  async loadServers(deviceUid: string): Promise<LoadOutcome> {
    const { c, store } = await container(deviceUid);
    try {
      const data = await readFuture(c, fetchServersProvider);
      await new Promise((r) => setTimeout(r, 0));
      return { ids: [...data.serverinfo.keys()], apiRequestUrl: store.stored.get("api_request_url")?.value };
    } catch (e) {
      return { error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
    } finally {
      c.dispose();
    }
  },

  /** Runs the periodic check until its first tick has stored the expiry. */
  async firstTick(deviceUid: string): Promise<LoadOutcome> {
    const { c, store } = await container(deviceUid);
    const sub = c.listen(timerProvider, () => {});
    try {
      for (let i = 0; i < 200 && !store.stored.has("device_expired_time"); i++)
        await new Promise((r) => setTimeout(r, 25));
      const expiry = store.stored.get("device_expired_time")?.value;
      return expiry === undefined ? { error: "no tick stored an expiry" } : { ids: [String(expiry)] };
    } finally {
      sub.close();
      c.dispose();
    }
  },
};

declare global {
  interface Window {
    accountSelftest?: typeof selftest;
  }
}

window.accountSelftest = selftest;
