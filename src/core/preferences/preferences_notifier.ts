import type { KeyValueStore } from "../../platform/key_value_store";
import { Notifier, type NotifierProvider, notifierProvider, type Ref } from "../provider";
import { PreferencesEntry, type PreferencesEntryOptions } from "./preferences_entry";
import { requirePreferences } from "./preferences_provider";
import { secureStorageOf } from "./secure_storage_provider";

export type PreferencesProvider<T, P = T> = NotifierProvider<PreferencesNotifier<T, P>, T>;

/** Exposes one preference as state and writes changes back to the store. */
export class PreferencesNotifier<T, P = T> extends Notifier<T> {
  private current: PreferencesEntry<T, P> | undefined;

  constructor(
    readonly key: string,
    readonly defaultValue: T,
    readonly options: PreferencesEntryOptions<T, P> = {},
    private readonly storeOf: (ref: Ref) => KeyValueStore = requirePreferences,
  ) {
    super();
  }

  /** A provider kept for the life of the process once read. */
  static create<T, P = T>(
    key: string,
    defaultValue: T,
    options?: PreferencesEntryOptions<NoInfer<T>, P>,
  ): PreferencesProvider<T, P> {
    return notifierProvider(() => new PreferencesNotifier<T, P>(key, defaultValue, options), {
      keepAlive: true,
      name: key,
    });
  }

  /**
   * Like `create`, over the encrypted store of user credentials instead of the preference store.
   * Its key belongs in `sensitivePreferenceKeys`, so that no log line shows the value. The store
   * opens when such a preference is first read; until it has, and when it cannot open, the
   * preference reads its default (and is read again once the store is open).
   */
  static createSecure<T, P = T>(
    key: string,
    defaultValue: T,
    options?: PreferencesEntryOptions<NoInfer<T>, P>,
  ): PreferencesProvider<T, P> {
    return notifierProvider(
      () => new PreferencesNotifier<T, P>(key, defaultValue, options, secureStorageOf),
      { keepAlive: true, name: key },
    );
  }

  /** A provider disposed when nothing watches it; it reads the store again when next built. */
  static createAutoDispose<T, P = T>(
    key: string,
    defaultValue: T,
    options?: PreferencesEntryOptions<NoInfer<T>, P>,
  ): PreferencesProvider<T, P> {
    return notifierProvider(() => new PreferencesNotifier<T, P>(key, defaultValue, options), { name: key });
  }

  get entry(): PreferencesEntry<T, P> {
    if (!this.current) throw new Error(`The preference [${this.key}] is used before its provider built it`);
    return this.current;
  }

  build(ref: Ref): T {
    this.current = new PreferencesEntry(this.storeOf(ref), this.key, this.defaultValue, this.options);
    return this.current.read();
  }

  /** Writes `value`; it becomes the state only when the store took it. */
  async update(value: T): Promise<boolean> {
    const stored = await this.entry.write(value);
    if (stored) this.state = value;
    return stored;
  }

  /** Writes a value in its stored form; rejects a value of another kind before writing. */
  async updateRaw(raw: unknown): Promise<T | null> {
    const value = await this.entry.writeRaw(raw);
    if (value !== null) this.state = value;
    return value;
  }

  /** Removes the key and rebuilds, so the state is the default again. */
  async reset(): Promise<void> {
    await this.entry.remove();
    this.ref.invalidateSelf();
  }
}
