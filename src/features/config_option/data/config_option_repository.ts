/*
 * Defines the core's options as typed, persisted preferences and combines them into the one option
 * set handed to the core. Stored values pass through converters and validators; one that cannot be
 * read gives the preference's default. `singboxConfigOptions` watches the preferences, the region
 * and the active geo assets, waits for the secure store and the assets, and then builds the set.
 * The repository at the end turns a failed build into a typed failure. The dotted paths in
 * `preferences` follow the option JSON and can differ from storage keys: `warp.clean-port` is
 * stored under `warp-port`.
 */
import * as E from "fp-ts/Either";
import type { TaskEither } from "fp-ts/TaskEither";
import { OptionalRange } from "../../../core/model/optional_range";
import { Preferences } from "../../../core/preferences/general_preferences";
import { enumByName, type PreferencesEntryOptions } from "../../../core/preferences/preferences_entry";
import { PreferencesNotifier } from "../../../core/preferences/preferences_notifier";
import { secureStorageProvider } from "../../../core/preferences/secure_storage_provider";
import { futureProvider, type Provider, provider } from "../../../core/provider";
import { exceptionHandler } from "../../../core/utils/exception_handler";
import { IntervalInSecondsConverter } from "../../../core/utils/json_converters";
import {
  DomainStrategy,
  IPv6Mode,
  MuxProtocol,
  ServiceMode,
  TunImplementation,
  WarpDetourMode,
} from "../../../singbox/model/singbox_config_enum";
import {
  SingboxConfigOption,
  SingboxMuxOption,
  SingboxTlsTricks,
  SingboxWarpOption,
} from "../../../singbox/model/singbox_config_option";
import type { WireEnumOf } from "../../../utils/enums";
import { isBoundedUrl, isPort } from "../../../utils/validators";
import {
  activeGeoAssetPairProvider,
  geoAssetPathResolverProvider,
} from "../../geo_asset/data/geo_asset_data_providers";
import { LogLevel } from "../../log/model/log_level";
import { ConfigOptionFailure } from "../model/config_option_failure";
import { regionRules } from "../model/region_rules";

/** The public DNS resolver of the two DNS defaults. */
export const defaultDnsResolver = "1.1.1.1";
/** The public connectivity-check endpoint of the URL tests' default. */
export const defaultConnectionTestUrl = "http://cp.cloudflare.com/";

/** Stores a member by its wire string; `members` narrows what a stored text may select. */
function byWire<M extends string>(
  enumeration: WireEnumOf<M>,
  members: readonly M[] = enumeration.values,
): PreferencesEntryOptions<M, string> {
  return {
    typeName: enumeration.enumName,
    // Throwing is how a converter reports an unusable entry, and the preference then reads as its
    // default. A stored "yes" under `ipv6-mode` is no wire string, so the mode is "disable", which
    // the core receives as "ipv4_only".
    mapFrom: (wire) => {
      const member = enumeration.fromWire(wire);
      // A member that the enumeration knows but `members` leaves out is refused in the same way as
      // an unknown text.
      if (member === undefined || !members.includes(member)) {
        throw new RangeError(`No enum value with that wire string: "${wire}" in ${enumeration.enumName}`);
      }
      return member;
    },
    // Does not look at `members`, so a member outside that list can be written but will not be
    // read back.
    mapTo: (member) => enumeration.wire(member),
  };
}

/** Stores a range as its text form; with `allowEmpty`, the empty text is the empty range. */
function rangeText(allowEmpty: boolean): PreferencesEntryOptions<OptionalRange, string> {
  return {
    typeName: "OptionalRange",
    // With `allowEmpty` false an empty text is refused, so the preference falls back to its
    // default range.
    mapFrom: (text) => OptionalRange.parse(text, allowEmpty),
    // The range from 10 to 30 is stored as "10-30", a lower bound of 7 alone as "7", and the empty
    // range as "".
    mapTo: (range) => range.format(),
  };
}

/** What the import and the reset use of an option preference, whatever its value type. */
export interface ConfigOptionPreference {
  /**
   * Only the notifier is exposed, and without the value type, so that preferences of booleans,
   * numbers, texts and ranges fit in one map.
   */
  readonly notifier: Provider<{
    readonly key: string;
    /**
     * Takes an untyped value because a caller going through the map knows the path but not the
     * type of the option.
     */
    updateRaw(raw: unknown): Promise<unknown>;
    reset(): Promise<void>;
  }>;
}

/**
 * These three helpers are used while the static members of the class below are initialised, which
 * happens as the module loads. They must stay above the class, or loading fails with a reference
 * error.
 */
const range = (min: number, max: number) => new OptionalRange({ min, max });
/**
 * The check works on text, hence the conversion. It accepts 1 to 65535; 0, -1 and 65536 are
 * refused, both on update and when read from the store.
 */
const port = { validator: (value: number) => isPort(String(value)) };
/**
 * A text of spaces counts as blank, but the text itself is not trimmed before it is stored.
 */
const notBlank = (text: string) => text.trim() !== "";

/**
 * The core's options, one typed preference each under its kebab-case key, and the option set
 * they make together. It has no instances: every member is a process-wide provider.
 */
export class ConfigOptions {
  /**
   * Static members are initialised from top to bottom, so each preference must be declared before
   * the `preferences` map that refers to it.
   */
  static readonly serviceMode = PreferencesNotifier.create<ServiceMode, string>(
    "service-mode",
    "tun",
    // Only the modes a user can choose are read back; the others fall back to the default.
    byWire(ServiceMode, ServiceMode.choices),
  );
  /**
   * Stored by member name, not by wire string: "debug" is written as "debug". Renaming a member
   * would therefore make the entries already stored unreadable.
   */
  static readonly logLevel = PreferencesNotifier.create<LogLevel, string>(
    "log-level",
    "warn",
    enumByName("LogLevel", LogLevel.values),
  );
  static readonly resolveDestination = PreferencesNotifier.create("resolve-destination", false);
  /**
   * Stored by wire string, which differs from the member name: "prefer" is written as
   * "prefer_ipv6".
   */
  static readonly ipv6Mode = PreferencesNotifier.create<IPv6Mode, string>(
    "ipv6-mode",
    "disable",
    byWire(IPv6Mode),
  );
  static readonly remoteDnsAddress = PreferencesNotifier.create(
    "remote-dns-address",
    `udp://${defaultDnsResolver}`,
    { validator: notBlank },
  );
  /**
   * The wire string of "auto" is the empty text, so an empty entry here is a real choice and not
   * an absent one.
   */
  static readonly remoteDnsDomainStrategy = PreferencesNotifier.create<DomainStrategy, string>(
    "remote-dns-domain-strategy",
    "auto",
    byWire(DomainStrategy),
  );
  static readonly directDnsAddress = PreferencesNotifier.create("direct-dns-address", defaultDnsResolver, {
    validator: notBlank,
  });
  static readonly directDnsDomainStrategy = PreferencesNotifier.create<DomainStrategy, string>(
    "direct-dns-domain-strategy",
    "auto",
    byWire(DomainStrategy),
  );
  /**
   * The ports share one range check but are not compared with each other, so nothing here stops
   * two options from holding the same port.
   */
  static readonly mixedPort = PreferencesNotifier.create("mixed-port", 2334, port);
  static readonly tproxyPort = PreferencesNotifier.create("tproxy-port", 2335, port);
  static readonly localDnsPort = PreferencesNotifier.create("local-dns-port", 6450, port);
  static readonly tunImplementation = PreferencesNotifier.create<TunImplementation, string>(
    "tun-implementation",
    "mixed",
    enumByName("TunImplementation", TunImplementation.values),
  );
  /**
   * No validator, but the stored kind still counts: a text "1500" is not converted and the option
   * reads as 9000.
   */
  static readonly mtu = PreferencesNotifier.create("mtu", 9000);
  static readonly strictRoute = PreferencesNotifier.create("strict-route", true);
  static readonly connectionTestUrl = PreferencesNotifier.create(
    "connection-test-url",
    defaultConnectionTestUrl,
    {
      // Both conditions must hold: the empty text, "cp example" and a URL of about 10,000
      // characters are all refused, and the previous value stays.
      validator: (url) => notBlank(url) && isBoundedUrl(url),
    },
  );
  /** Milliseconds, stored as whole seconds. */
  static readonly urlTestInterval = PreferencesNotifier.create<number, number>("url-test-interval", 600_000, {
    typeName: "Duration",
    mapFrom: IntervalInSecondsConverter.fromJson,
    mapTo: IntervalInSecondsConverter.toJson,
  });
  /**
   * Part of the option set but without a path in `preferences`, as are `enableFakeDns` and
   * `independentDnsCache`; work that goes through that map does not reach these three.
   */
  static readonly enableClashApi = PreferencesNotifier.create("enable-clash-api", true);
  static readonly clashApiPort = PreferencesNotifier.create("clash-api-port", 6756, port);
  /**
   * One of the seven switches behind `hasExperimentalFeatures`. That provider stops at the first
   * one that is on and leaves the rest unwatched, which is enough: its answer can change only when
   * that switch goes off, and then it looks again.
   */
  static readonly bypassLan = PreferencesNotifier.create("bypass-lan", false);
  static readonly allowConnectionFromLan = PreferencesNotifier.create("allow-connection-from-lan", false);
  static readonly enableFakeDns = PreferencesNotifier.create("enable-fake-dns", false);
  static readonly enableDnsRouting = PreferencesNotifier.create("enable-dns-routing", true);
  static readonly independentDnsCache = PreferencesNotifier.create("independent-dns-cache", true);
  static readonly enableMux = PreferencesNotifier.create("enable-mux", false);
  static readonly muxPadding = PreferencesNotifier.create("mux-padding", false);
  static readonly muxMaxStreams = PreferencesNotifier.create("mux-max-streams", 8, {
    // At least one stream: 0 is refused and the previous value stays.
    validator: (streams) => streams >= 1,
  });
  static readonly muxProtocol = PreferencesNotifier.create<MuxProtocol, string>(
    "mux-protocol",
    "h2mux",
    enumByName("MuxProtocol", MuxProtocol.values),
  );
  static readonly enableTlsFragment = PreferencesNotifier.create("enable-tls-fragment", false);
  /**
   * The TLS ranges refuse the empty text, so an empty entry here reads as 1 to 500 and is sent as
   * "1-500".
   */
  static readonly tlsFragmentSize = PreferencesNotifier.create<OptionalRange, string>(
    "tls-fragment-size",
    range(1, 500),
    rangeText(false),
  );
  static readonly tlsFragmentSleep = PreferencesNotifier.create<OptionalRange, string>(
    "tls-fragment-sleep",
    range(0, 500),
    rangeText(false),
  );
  static readonly enableTlsMixedSniCase = PreferencesNotifier.create("enable-tls-mixed-sni-case", false);
  static readonly enableTlsPadding = PreferencesNotifier.create("enable-tls-padding", false);
  static readonly tlsPaddingSize = PreferencesNotifier.create<OptionalRange, string>(
    "tls-padding-size",
    range(1, 1500),
    rangeText(false),
  );
  static readonly enableWarp = PreferencesNotifier.create("enable-warp", false);
  static readonly warpDetourMode = PreferencesNotifier.create<WarpDetourMode, string>(
    "warp-detour-mode",
    "proxyOverWarp",
    enumByName("WarpDetourMode", WarpDetourMode.values),
  );
  // The four WARP credentials are the user's own: kept in the encrypted store, empty by default.
  static readonly warpWireguardConfig = PreferencesNotifier.createSecure("warp-wireguard-config", "");
  /**
   * A credential is handled specially in three places: it is created in the secure store, its path
   * is listed in `privatePreferencesKeys`, and it is read after the wait in
   * `singboxConfigOptions`. A new one needs all three.
   */
  static readonly warpLicenseKey = PreferencesNotifier.createSecure("warp-license-key", "");
  static readonly warpAccountId = PreferencesNotifier.createSecure("warp-account-id", "");
  static readonly warpAccessToken = PreferencesNotifier.createSecure("warp-access-token", "");
  static readonly warpCleanIp = PreferencesNotifier.create("warp-clean-ip", "auto");
  /** 0 until a port is set; 0 fails the port check, so it can never be written back. */
  static readonly warpPort = PreferencesNotifier.create("warp-port", 0, port);
  /**
   * Unlike the TLS ranges, the empty range is a value of its own here: an empty entry stays empty
   * and is sent as "", and does not turn into 5 to 10.
   */
  static readonly warpNoise = PreferencesNotifier.create<OptionalRange, string>(
    "warp-noise",
    range(5, 10),
    rangeText(true),
  );
  static readonly warpNoiseDelay = PreferencesNotifier.create<OptionalRange, string>(
    "warp-noise-delay",
    range(20, 200),
    rangeText(true),
  );

  /**
   * The dotted paths of the option JSON that the import writes and the reset clears, with the
   * preference holding each; in the order they are written.
   */
  static readonly preferences: ReadonlyMap<string, ConfigOptionPreference> = new Map<
    string,
    ConfigOptionPreference
  >([
    ["service-mode", ConfigOptions.serviceMode],
    ["log-level", ConfigOptions.logLevel],
    ["resolve-destination", ConfigOptions.resolveDestination],
    ["ipv6-mode", ConfigOptions.ipv6Mode],
    ["remote-dns-address", ConfigOptions.remoteDnsAddress],
    ["remote-dns-domain-strategy", ConfigOptions.remoteDnsDomainStrategy],
    ["direct-dns-address", ConfigOptions.directDnsAddress],
    ["direct-dns-domain-strategy", ConfigOptions.directDnsDomainStrategy],
    ["mixed-port", ConfigOptions.mixedPort],
    ["tproxy-port", ConfigOptions.tproxyPort],
    ["local-dns-port", ConfigOptions.localDnsPort],
    ["tun-implementation", ConfigOptions.tunImplementation],
    ["mtu", ConfigOptions.mtu],
    ["strict-route", ConfigOptions.strictRoute],
    ["connection-test-url", ConfigOptions.connectionTestUrl],
    ["url-test-interval", ConfigOptions.urlTestInterval],
    ["clash-api-port", ConfigOptions.clashApiPort],
    ["bypass-lan", ConfigOptions.bypassLan],
    ["allow-connection-from-lan", ConfigOptions.allowConnectionFromLan],
    ["enable-dns-routing", ConfigOptions.enableDnsRouting],
    ["mux.enable", ConfigOptions.enableMux],
    ["mux.padding", ConfigOptions.muxPadding],
    ["mux.max-streams", ConfigOptions.muxMaxStreams],
    ["mux.protocol", ConfigOptions.muxProtocol],
    ["tls-tricks.enable-fragment", ConfigOptions.enableTlsFragment],
    ["tls-tricks.fragment-size", ConfigOptions.tlsFragmentSize],
    ["tls-tricks.fragment-sleep", ConfigOptions.tlsFragmentSleep],
    ["tls-tricks.mixed-sni-case", ConfigOptions.enableTlsMixedSniCase],
    ["tls-tricks.enable-padding", ConfigOptions.enableTlsPadding],
    ["tls-tricks.padding-size", ConfigOptions.tlsPaddingSize],
    ["warp.enable", ConfigOptions.enableWarp],
    ["warp.mode", ConfigOptions.warpDetourMode],
    ["warp.license-key", ConfigOptions.warpLicenseKey],
    ["warp.account-id", ConfigOptions.warpAccountId],
    ["warp.access-token", ConfigOptions.warpAccessToken],
    ["warp.clean-ip", ConfigOptions.warpCleanIp],
    ["warp.clean-port", ConfigOptions.warpPort],
    ["warp.noise", ConfigOptions.warpNoise],
    ["warp.noise-delay", ConfigOptions.warpNoiseDelay],
    ["warp.wireguard-config", ConfigOptions.warpWireguardConfig],
  ]);

  /** The paths a normal export leaves out: the user's WARP credentials. */
  static readonly privatePreferencesKeys: readonly string[] = Object.freeze([
    "warp.license-key",
    "warp.access-token",
    "warp.account-id",
    "warp.wireguard-config",
  ]);

  /**
   * The option set of the current preferences, region and active geo assets; rebuilt when any of
   * them changes. Fails when there is no active geoip or geosite asset.
   */
  static readonly singboxConfigOptions = futureProvider<SingboxConfigOption>(
    async (ref) => {
      // The rules depend on the region alone: "cn" gives one bypass rule for its domains and
      // addresses, "other" gives none.
      const rules = regionRules(ref.watch(Preferences.region));
      // Everything is watched before the first await, so that a change during the wait rebuilds.
      // The WARP credentials are the exception: they are read once their store has opened (or
      // failed to, when they read as empty), so that no option set carries them half-read.
      const secureOpened = ref.watch(secureStorageProvider.future).then(
        () => {},
        () => {},
      );
      // The promise is taken now and awaited further down, so that the dependency is registered
      // before the first wait.
      const activePair = ref.watch(activeGeoAssetPairProvider.future);
      // At most one of the three flags derived from this is true. In the mode "proxy" all three
      // are false, and the core gets neither a TUN nor a system proxy request.
      const serviceMode = ref.watch(ConfigOptions.serviceMode);
      // This group and the TLS group hold ordinary preferences only, so they can be built in full
      // before the wait.
      const mux = new SingboxMuxOption({
        enable: ref.watch(ConfigOptions.enableMux),
        padding: ref.watch(ConfigOptions.muxPadding),
        maxStreams: ref.watch(ConfigOptions.muxMaxStreams),
        protocol: ref.watch(ConfigOptions.muxProtocol),
      });
      const tlsTricks = new SingboxTlsTricks({
        enableFragment: ref.watch(ConfigOptions.enableTlsFragment),
        fragmentSize: ref.watch(ConfigOptions.tlsFragmentSize),
        fragmentSleep: ref.watch(ConfigOptions.tlsFragmentSleep),
        mixedSniCase: ref.watch(ConfigOptions.enableTlsMixedSniCase),
        enablePadding: ref.watch(ConfigOptions.enableTlsPadding),
        paddingSize: ref.watch(ConfigOptions.tlsPaddingSize),
      });
      // Kept as a plain object for now, because the WARP option also needs the four credentials,
      // which are read after the wait.
      const warpOptions = {
        enable: ref.watch(ConfigOptions.enableWarp),
        mode: ref.watch(ConfigOptions.warpDetourMode),
        cleanIp: ref.watch(ConfigOptions.warpCleanIp),
        cleanPort: ref.watch(ConfigOptions.warpPort),
        noise: ref.watch(ConfigOptions.warpNoise),
        noiseDelay: ref.watch(ConfigOptions.warpNoiseDelay),
      };
      // Collected here and spread into the result at the end, so that these watches run before the
      // first wait. `executeConfigAsIs` has no preference and is always false.
      const options = {
        executeConfigAsIs: false,
        logLevel: ref.watch(ConfigOptions.logLevel),
        resolveDestination: ref.watch(ConfigOptions.resolveDestination),
        ipv6Mode: ref.watch(ConfigOptions.ipv6Mode),
        remoteDnsAddress: ref.watch(ConfigOptions.remoteDnsAddress),
        remoteDnsDomainStrategy: ref.watch(ConfigOptions.remoteDnsDomainStrategy),
        directDnsAddress: ref.watch(ConfigOptions.directDnsAddress),
        directDnsDomainStrategy: ref.watch(ConfigOptions.directDnsDomainStrategy),
        mixedPort: ref.watch(ConfigOptions.mixedPort),
        tproxyPort: ref.watch(ConfigOptions.tproxyPort),
        localDnsPort: ref.watch(ConfigOptions.localDnsPort),
        tunImplementation: ref.watch(ConfigOptions.tunImplementation),
        mtu: ref.watch(ConfigOptions.mtu),
        strictRoute: ref.watch(ConfigOptions.strictRoute),
        connectionTestUrl: ref.watch(ConfigOptions.connectionTestUrl),
        urlTestInterval: ref.watch(ConfigOptions.urlTestInterval),
        enableClashApi: ref.watch(ConfigOptions.enableClashApi),
        clashApiPort: ref.watch(ConfigOptions.clashApiPort),
        enableTun: serviceMode === "tun",
        enableTunService: serviceMode === "tunService",
        setSystemProxy: serviceMode === "systemProxy",
        bypassLan: ref.watch(ConfigOptions.bypassLan),
        allowConnectionFromLan: ref.watch(ConfigOptions.allowConnectionFromLan),
        enableFakeDns: ref.watch(ConfigOptions.enableFakeDns),
        enableDnsRouting: ref.watch(ConfigOptions.enableDnsRouting),
        independentDnsCache: ref.watch(ConfigOptions.independentDnsCache),
      };
      // The last watch before the wait. An ordinary option added to the set belongs above this
      // point; if it were watched lower down, a change during the wait could go unnoticed.
      const resolver = ref.watch(geoAssetPathResolverProvider);
      // Cannot throw, since both outcomes of the opening were mapped to nothing above. A secure
      // store that fails to open therefore leaves the credentials empty and does not stop the
      // connection options from being built.
      await secureOpened;
      const warp = new SingboxWarpOption({
        ...warpOptions,
        wireguardConfig: ref.watch(ConfigOptions.warpWireguardConfig),
        licenseKey: ref.watch(ConfigOptions.warpLicenseKey),
        accountId: ref.watch(ConfigOptions.warpAccountId),
        accessToken: ref.watch(ConfigOptions.warpAccessToken),
      });
      // Gives an Either: the left side is a geo asset failure, the right side the active geoip and
      // geosite assets together.
      const pair = await activePair;
      // Throwing the failure as it is makes the provider's future reject with that same object,
      // which the repository then wraps.
      if (E.isLeft(pair)) throw pair.left;
      const { geoip, geosite } = pair.right;
      // The asset paths are relative and come from the provider name and the asset name, so making
      // another asset active changes the path of its type only.
      return new SingboxConfigOption({
        ...options,
        geoipPath: resolver.relativePath(geoip.providerName, geoip.name),
        geositePath: resolver.relativePath(geosite.providerName, geosite.name),
        rules,
        mux,
        tlsTricks,
        warp,
      });
    },
    { keepAlive: true, name: "singboxConfigOptions" },
  );

  /** Whether an option that the experimental-feature notice warns about is on. */
  static readonly hasExperimentalFeatures = provider<boolean>(
    (ref) =>
      [
        ConfigOptions.enableTlsFragment,
        ConfigOptions.enableTlsMixedSniCase,
        ConfigOptions.enableTlsPadding,
        ConfigOptions.enableMux,
        ConfigOptions.enableWarp,
        ConfigOptions.bypassLan,
        ConfigOptions.allowConnectionFromLan,
      ].some((option) => ref.watch(option)),
    { name: "hasExperimentalFeatures" },
  );
}

/** The option set for the connection, as a deferred result. */
export interface ConfigOptionRepository {
  /** The current option set, or the unexpected failure carrying why it could not be built. */
  getFullSingboxConfigOption(): TaskEither<ConfigOptionFailure, SingboxConfigOption>;
}

/**
 * Puts the provider's future behind the repository interface, so callers get a failure value and
 * not a rejected promise.
 */
export class ConfigOptionRepositoryImpl implements ConfigOptionRepository {
  /**
   * A function and not a promise, so that each request asks for the option set that is current at
   * that time.
   */
  constructor(private readonly singboxConfigOptions: () => Promise<SingboxConfigOption>) {}

  /**
   * The `await` inside the callback matters: a build that rejects must do so there, where the
   * handler can catch it. With no active geosite asset, the result is a left holding
   * `ConfigOptionFailure.unexpected`, with the geo asset failure as its error.
   */
  getFullSingboxConfigOption(): TaskEither<ConfigOptionFailure, SingboxConfigOption> {
    return exceptionHandler(
      async () => E.right(await this.singboxConfigOptions()),
      (error, stackTrace) => ConfigOptionFailure.unexpected(error, stackTrace),
    );
  }
}
