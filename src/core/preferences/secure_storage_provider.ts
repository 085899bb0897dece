import type { KeyValueStore, StoredEntry } from "../../platform/key_value_store";
import { Logger } from "../logger";
import { stackOf } from "../model/failures";
import { platformProvider } from "../platform_provider";
import { type AsyncValue, futureProvider, type Ref } from "../provider";

/**
 * The opened encrypted store of user credentials (the WARP account). It opens on first use, not
 * at start-up: it needs what not every browser page has (IndexedDB, WebCrypto on a secure
 * origin), and only WARP needs it.
 */
export const secureStorageProvider = futureProvider<KeyValueStore>(
  async (ref) => {
    const logger = Logger.get("preferences");
    logger.debug("initializing secure storage");
    try {
      return await ref.watch(platformProvider).secureStore.open();
    } catch (error) {
      logger.error("error initializing secure storage", error, stackOf(error));
      throw error;
    }
  },
  { keepAlive: true, name: "secureStorageProvider" },
);

/**
 * The secure store as a preference reads it, opening it on first use: the opened store; while it
 * opens, a store that holds nothing yet and writes once it is open (the caller is rebuilt then);
 * when it cannot open, one that holds nothing and refuses every write.
 */
export function secureStorageOf(ref: Ref): KeyValueStore {
  const state = ref.watch(secureStorageProvider);
  if (state.type === "data") return state.value;
  return new UnopenedStore(state, () => ref.container.read(secureStorageProvider.future));
}

/** The secure store before it opened, or after it could not. */
class UnopenedStore implements KeyValueStore {
  constructor(
    private readonly state: AsyncValue<KeyValueStore>,
    private readonly opened: () => Promise<KeyValueStore>,
  ) {}

  keys(): string[] {
    return [];
  }

  get(_key: string): StoredEntry | undefined {
    return undefined;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write((store) => store.setString(key, value));
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write((store) => store.setBool(key, value));
  }

  setInt(key: string, value: number): Promise<boolean> {
    return this.write((store) => store.setInt(key, value));
  }

  setDouble(key: string, value: number): Promise<boolean> {
    return this.write((store) => store.setDouble(key, value));
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write((store) => store.setStringList(key, value));
  }

  remove(key: string): Promise<boolean> {
    return this.write((store) => store.remove(key));
  }

  private async write(write: (store: KeyValueStore) => Promise<boolean>): Promise<boolean> {
    if (this.state.type === "error") return false;
    let store: KeyValueStore;
    try {
      store = await this.opened();
    } catch {
      return false;
    }
    return write(store);
  }
}
