import { appLogger, textOf } from "../../../core/logger";
import { stackOf } from "../../../core/model/failures";
import { platformProvider } from "../../../core/platform_provider";
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, type Ref } from "../../../core/provider";
import { WarpDetourMode } from "../../../singbox/model/singbox_config_enum";
import { exceedsUtf8Bytes, maxContentBytes, maxContentText } from "../../../utils/content_size";
import { connectionRepositoryProvider } from "../../connection/data/connection_data_providers";
import { serviceRunningProvider } from "../../connection/notifier/connection_notifier";
import { ConfigOptions } from "../data/config_option_repository";

/** Changes this close to the last accepted one are taken as part of it. */
const settleMicros = 100_000;

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value at a dotted path, or undefined when a member is missing, not an object, or null. */
function valueAt(json: JsonObject, path: string): unknown {
  let current: unknown = json;
  for (const segment of path.split(".")) {
    if (!isObject(current) || !Object.hasOwn(current, segment)) return undefined;
    current = current[segment];
  }
  return current ?? undefined;
}

function removeAt(json: JsonObject, path: string): void {
  const segments = path.split(".");
  const last = segments.pop()!;
  let current: unknown = json;
  for (const segment of segments) {
    if (!isObject(current)) return;
    current = current[segment];
  }
  if (isObject(current)) delete current[last];
}

/** The export writes the detour mode's wire string; a member name is taken as well. */
function warpModeName(value: unknown): unknown {
  if (typeof value !== "string") return value;
  const member = WarpDetourMode.fromWire(value) ?? WarpDetourMode.byName(value);
  if (member === undefined) {
    throw new RangeError(`No enum value with that wire string: "${value}" in WarpDetourMode`);
  }
  return member;
}

/**
 * Whether the core runs with options that differ from the current ones (the reconnect-needed
 * flag), and the options' export to the clipboard, import from it and reset.
 */
export class ConfigOptionNotifier extends AsyncNotifier<boolean> {
  readonly logger = appLogger("ConfigOptionNotifier");
  /** Monotonic milliseconds of the last accepted change. */
  private lastUpdate: number | undefined;

  async build(ref: Ref): Promise<boolean> {
    this.lastUpdate = undefined;
    const running = await ref.watch(serviceRunningProvider.future);
    const snapshot = ref.read(connectionRepositoryProvider).configOptionsSnapshot;
    const clock = ref.read(platformProvider).clock;
    // Stopped, nothing differs: the option set is neither built nor watched (the build runs again
    // when the service starts).
    if (!running || !snapshot) return false;
    let initial = true;
    ref.listen(
      ConfigOptions.singboxConfigOptions,
      (previous, next) => {
        if (next.type !== "data") return;
        const before = previous && AsyncValue.valueOrNull(previous);
        if (before?.equals(next.value)) return;
        const now = clock.monotonic();
        // Whole microseconds, so that float milliseconds don't blur the bound.
        if (this.lastUpdate !== undefined && Math.round((now - this.lastUpdate) * 1000) <= settleMicros)
          return;
        this.lastUpdate = now;
        // The build's own result stands for the first call; it only marks the time.
        if (!initial) this.state = AsyncValue.data(!next.value.equals(snapshot));
      },
      { fireImmediately: true },
    );
    initial = false;
    return false;
  }

  /** Puts the options on the clipboard as indented JSON; without the WARP credentials unless asked. */
  async exportJsonToClipboard({
    excludePrivate = true,
  }: {
    excludePrivate?: boolean;
  } = {}): Promise<boolean> {
    try {
      const ref = this.ref;
      const options = await ref.read(ConfigOptions.singboxConfigOptions.future);
      const json = JSON.parse(options.toJsonText()) as JsonObject;
      if (excludePrivate) for (const path of ConfigOptions.privatePreferencesKeys) removeAt(json, path);
      await ref.read(platformProvider).clipboard.setText(JSON.stringify(json, null, 2));
      return true;
    } catch (error) {
      this.logger.warning("error exporting config options to clipboard", error, stackOf(error));
      return false;
    }
  }

  /**
   * Writes every option the clipboard's JSON holds, each through its preference's checks; one
   * that cannot be read is skipped. False when there was no text or it was not JSON.
   */
  async importFromClipboard(): Promise<boolean> {
    try {
      const ref = this.ref;
      const text = await ref.read(platformProvider).clipboard.getText();
      if (text === null) return false;
      if (exceedsUtf8Bytes(text, maxContentBytes)) {
        throw new RangeError(`The option text is too large: it is over ${maxContentText}`);
      }
      const input: unknown = JSON.parse(text);
      if (!isObject(input)) return true;
      for (const [path, preference] of ConfigOptions.preferences) {
        const value = valueAt(input, path);
        if (value === undefined) continue;
        try {
          await ref.read(preference.notifier).updateRaw(path === "warp.mode" ? warpModeName(value) : value);
        } catch (error) {
          // A credential's error could quote its value: only the kind of error is told.
          const reason = ConfigOptions.privatePreferencesKeys.includes(path)
            ? error instanceof Error
              ? error.name
              : typeof error
            : textOf(error);
          this.logger.debug(`error updating [${path}]: ${reason}`);
        }
      }
      return true;
    } catch (error) {
      this.logger.warning("error importing config options to clipboard", error, stackOf(error));
      return false;
    }
  }

  /** Returns every importable option to its default, one after the other, and clears the flag. */
  async resetOption(): Promise<void> {
    const ref = this.ref;
    for (const preference of ConfigOptions.preferences.values()) await ref.read(preference.notifier).reset();
    ref.invalidateSelf();
  }
}

export const configOptionNotifierProvider = asyncNotifierProvider(() => new ConfigOptionNotifier(), {
  keepAlive: true,
  name: "configOptionNotifierProvider",
});
