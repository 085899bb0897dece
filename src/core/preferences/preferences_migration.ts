import { type Clock, systemClock } from "../../platform/clock";
import type { KeyValueStore } from "../../platform/key_value_store";
import { infraLogger } from "../logger";

const versionKey = "preferences_version";

/** One step of the preference layout, from its version to the next. */
export abstract class PreferencesMigrationStep {
  constructor(readonly sharedPreferences: KeyValueStore) {}

  abstract migrate(): Promise<void>;
}

/** Brings the store to the current layout before any preference is read. */
export class PreferencesMigration {
  readonly logger = infraLogger("PreferencesMigration");

  constructor(
    readonly sharedPreferences: KeyValueStore,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Entry i leads from version i to version i + 1. */
  get steps(): PreferencesMigrationStep[] {
    return [new PreferencesVersion1Migration(this.sharedPreferences)];
  }

  async migrate(): Promise<void> {
    const steps = this.steps;
    const latest = steps.length;
    const version = this.storedVersion();
    if (version === latest) {
      this.logger.debug(`already using the latest version (v${latest})`);
      return;
    }
    const started = this.clock.monotonic();
    this.logger.debug(`migrating from v[${version}] to v[${latest}]`);
    for (let i = version; i < latest; i++) {
      this.logger.debug(`step [${i}](v${i + 1})`);
      await steps[i]!.migrate();
      // Recorded at once, so a later failure repeats only the step that failed.
      await must(this.sharedPreferences.setInt(versionKey, i + 1), versionKey);
    }
    this.logger.debug(`migration took [${Math.round(this.clock.monotonic() - started)}]ms`);
  }

  private storedVersion(): number {
    const stored = this.sharedPreferences.get(versionKey);
    if (stored === undefined) return 0;
    if (stored.kind === "int" && stored.value >= 0) return stored.value;
    // Every step maps values already in the new form to themselves, so running them again is safe.
    this.logger.warning(`unreadable [${versionKey}] (${stored.kind}), migrating from v0`);
    return 0;
  }
}

async function must(write: Promise<boolean>, key: string): Promise<void> {
  if (!(await write)) throw new Error(`the preference store did not take [${key}]`);
}

const ipv6Modes = new Set(["ipv4_only", "prefer_ipv4", "prefer_ipv6", "ipv6_only"]);
const oldIpv6Modes: Record<string, string> = {
  disable: "ipv4_only",
  enable: "prefer_ipv4",
  prefer: "prefer_ipv6",
  only: "ipv6_only",
};

const domainStrategies = new Set(["ipv4_only", "prefer_ipv4", "prefer_ipv6", "ipv6_only"]);
const oldDomainStrategies: Record<string, string> = {
  auto: "",
  preferIpv6: "prefer_ipv6",
  preferIpv4: "prefer_ipv4",
  ipv4Only: "ipv4_only",
  ipv6Only: "ipv6_only",
};

export function migratedServiceMode(old: string): string {
  if (old === "proxy" || old === "system-proxy" || old === "vpn") return old;
  if (old === "systemProxy") return "system-proxy";
  return "vpn";
}

export function migratedIpv6Mode(old: string): string {
  if (ipv6Modes.has(old)) return old;
  return Object.hasOwn(oldIpv6Modes, old) ? oldIpv6Modes[old]! : "ipv4_only";
}

export function migratedDomainStrategy(old: string): string {
  if (domainStrategies.has(old)) return old;
  return Object.hasOwn(oldDomainStrategies, old) ? oldDomainStrategies[old]! : "";
}

/** From the first layout: wire spellings of the core options and their renamed keys. */
export class PreferencesVersion1Migration extends PreferencesMigrationStep {
  readonly logger = infraLogger("PreferencesVersion1Migration");

  async migrate(): Promise<void> {
    const prefs = this.sharedPreferences;

    const serviceMode = this.read("service-mode", "string");
    if (serviceMode !== undefined) {
      const next = migratedServiceMode(serviceMode);
      this.logger.debug(`changing service-mode from [${serviceMode}] to [${next}]`);
      await must(prefs.setString("service-mode", next), "service-mode");
    }

    const ipv6Mode = this.read("ipv6-mode", "string");
    if (ipv6Mode !== undefined) {
      const next = migratedIpv6Mode(ipv6Mode);
      this.logger.debug(`changing ipv6-mode from [${ipv6Mode}] to [${next}]`);
      await must(prefs.setString("ipv6-mode", next), "ipv6-mode");
    }

    await this.renameStrategy("remote-domain-dns-strategy", "remote-dns-domain-strategy");
    await this.renameStrategy("direct-domain-dns-strategy", "direct-dns-domain-strategy");

    const localDnsPort = this.read("localDns-port", "int");
    if (localDnsPort !== undefined) {
      this.logger.debug("changing [localDns-port] to [local-dns-port]");
      await must(prefs.setInt("local-dns-port", localDnsPort), "local-dns-port");
      await must(prefs.remove("localDns-port"), "localDns-port");
    }

    for (const key of ["execute-config-as-is", "enable-tun", "set-system-proxy", "cron_profiles_update"]) {
      await must(prefs.remove(key), key);
    }
  }

  /** The new key is written before the old one goes, so a failure in between loses nothing. */
  private async renameStrategy(oldKey: string, newKey: string): Promise<void> {
    const old = this.read(oldKey, "string");
    if (old === undefined) return;
    const next = migratedDomainStrategy(old);
    this.logger.debug(`changing [${oldKey}] = [${old}] to [${newKey}] = [${next}]`);
    await must(this.sharedPreferences.setString(newKey, next), newKey);
    await must(this.sharedPreferences.remove(oldKey), oldKey);
  }

  /** The value under `key` when it is of `kind`; a value of another kind is left alone. */
  private read(key: string, kind: "string"): string | undefined;
  private read(key: string, kind: "int"): number | undefined;
  private read(key: string, kind: "string" | "int"): string | number | undefined {
    const stored = this.sharedPreferences.get(key);
    if (stored === undefined) return undefined;
    if (stored.kind !== kind) {
      this.logger.warning(`skipping [${key}]: it holds a ${stored.kind} value, not a ${kind}`);
      return undefined;
    }
    return stored.value as string | number;
  }
}
