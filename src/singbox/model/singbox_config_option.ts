/*
 * Defines the option set that is serialised for the core, with nested groups for multiplexing, TLS
 * tricks and WARP. Each group pairs a camelCase props interface, used inside the program, with a
 * kebab-case JSON interface for the wire, and a `toJson` that maps the first to the second. Enums,
 * ranges and the test interval change form on the way, while plain strings, numbers and flags are
 * copied as they are. `SingboxConfigOption.toJson` calls the nested `toJson` methods, and both
 * text outputs start from its result: `toJsonText` keeps everything, `format` drops the private
 * WARP members.
 */
import type { OptionalRange } from "../../core/model/optional_range";
import { IntervalInSecondsConverter, OptionalRangeJsonConverter } from "../../core/utils/json_converters";
import { LogLevel } from "../../features/log/model/log_level";
import { dataClass } from "../../utils/data_class";
import {
  DomainStrategy,
  IPv6Mode,
  MuxProtocol,
  TunImplementation,
  WarpDetourMode,
} from "./singbox_config_enum";
import type { SingboxRule, SingboxRuleJson } from "./singbox_rule";

/**
 * Taken off its object and called without a receiver, so the converter's `toJson` must not depend
 * on `this`.
 */
const range = OptionalRangeJsonConverter.toJson;

export interface SingboxMuxOptionJson {
  readonly enable: boolean;
  readonly padding: boolean;
  readonly "max-streams": number;
  /**
   * Already the wire string from `MuxProtocol.wire`, hence a plain string here and an enum in the
   * props.
   */
  readonly protocol: string;
}

export interface SingboxMuxOptionProps {
  readonly enable: boolean;
  readonly padding: boolean;
  readonly maxStreams: number;
  readonly protocol: MuxProtocol;
}

/** Multiplexing of connections to the proxy server. */
export class SingboxMuxOption extends dataClass<SingboxMuxOptionProps>("SingboxMuxOption", {
  enable: true,
  padding: true,
  maxStreams: true,
  protocol: MuxProtocol.text,
}) {
  toJson(): SingboxMuxOptionJson {
    return {
      enable: this.enable,
      padding: this.padding,
      "max-streams": this.maxStreams,
      protocol: MuxProtocol.wire(this.protocol),
    };
  }
}

export interface SingboxTlsTricksJson {
  readonly "enable-fragment": boolean;
  /**
   * One string made by the range converter, as are the other two range members; the props hold
   * `OptionalRange` objects instead.
   */
  readonly "fragment-size": string;
  readonly "fragment-sleep": string;
  readonly "mixed-sni-case": boolean;
  readonly "enable-padding": boolean;
  readonly "padding-size": string;
}

export interface SingboxTlsTricksProps {
  readonly enableFragment: boolean;
  readonly fragmentSize: OptionalRange;
  readonly fragmentSleep: OptionalRange;
  readonly mixedSniCase: boolean;
  readonly enablePadding: boolean;
  readonly paddingSize: OptionalRange;
}

/** TLS handshake tricks against censorship: fragmentation, SNI case mixing, padding. */
export class SingboxTlsTricks extends dataClass<SingboxTlsTricksProps>("SingboxTlsTricks", {
  enableFragment: true,
  fragmentSize: true,
  fragmentSleep: true,
  mixedSniCase: true,
  enablePadding: true,
  paddingSize: true,
}) {
  /**
   * The ranges are written even when their flag is off: with `enableFragment` false,
   * "fragment-size" and "fragment-sleep" are still sent. The set of keys therefore does not depend
   * on the settings.
   */
  toJson(): SingboxTlsTricksJson {
    return {
      "enable-fragment": this.enableFragment,
      "fragment-size": range(this.fragmentSize),
      "fragment-sleep": range(this.fragmentSleep),
      "mixed-sni-case": this.mixedSniCase,
      "enable-padding": this.enablePadding,
      "padding-size": range(this.paddingSize),
    };
  }
}

/**
 * Four of these keys are repeated in `privateWarpKeys`. Rename one in both places, because
 * `delete` on a key that does not exist does nothing and the value would then appear in the output
 * of `format`.
 */
export interface SingboxWarpOptionJson {
  readonly enable: boolean;
  readonly mode: string;
  readonly "wireguard-config": string;
  readonly "license-key": string;
  readonly "account-id": string;
  readonly "access-token": string;
  readonly "clean-ip": string;
  /**
   * Sent as 0 when no port has been set; the key is not left out.
   */
  readonly "clean-port": number;
  readonly noise: string;
  readonly "noise-delay": string;
}

/** The WARP members that the log text and the normal export leave out. */
export const privateWarpKeys = ["license-key", "access-token", "account-id", "wireguard-config"] as const;

/**
 * A new secret member needs two entries: `hidden` in the text map of `SingboxWarpOption`, which
 * covers the text form, and its JSON key in `privateWarpKeys`, which covers `format`. The first
 * list uses the camelCase names, the second the kebab-case ones.
 */
export interface SingboxWarpOptionProps {
  readonly enable: boolean;
  readonly mode: WarpDetourMode;
  readonly wireguardConfig: string;
  readonly licenseKey: string;
  readonly accountId: string;
  readonly accessToken: string;
  readonly cleanIp: string;
  /** 0 until a WARP port has been set. */
  readonly cleanPort: number;
  readonly noise: OptionalRange;
  readonly noiseDelay: OptionalRange;
}

/**
 * Takes no account of the member's value, so the text form does not even show whether a credential
 * is set.
 */
const hidden = () => "[redacted]";

/** The WARP detour and its account. */
export class SingboxWarpOption extends dataClass<SingboxWarpOptionProps>("SingboxWarpOption", {
  enable: true,
  mode: WarpDetourMode.text,
  // The text form goes to logs: the credentials never do.
  wireguardConfig: hidden,
  licenseKey: hidden,
  accountId: hidden,
  accessToken: hidden,
  cleanIp: true,
  cleanPort: true,
  noise: true,
  noiseDelay: true,
}) {
  /**
   * Returns the credentials in full, unlike the text form of this class. Code that logs the result
   * has to remove the `privateWarpKeys` members first, as `SingboxConfigOption.format` does.
   */
  toJson(): SingboxWarpOptionJson {
    return {
      enable: this.enable,
      mode: WarpDetourMode.wire(this.mode),
      "wireguard-config": this.wireguardConfig,
      "license-key": this.licenseKey,
      "account-id": this.accountId,
      "access-token": this.accessToken,
      "clean-ip": this.cleanIp,
      "clean-port": this.cleanPort,
      noise: range(this.noise),
      "noise-delay": range(this.noiseDelay),
    };
  }
}

/**
 * No member is optional, so the type checker rejects a `toJson` that forgets one.
 */
export interface SingboxConfigOptionJson {
  readonly "execute-config-as-is": boolean;
  readonly "log-level": string;
  readonly "resolve-destination": boolean;
  readonly "ipv6-mode": string;
  readonly "remote-dns-address": string;
  readonly "remote-dns-domain-strategy": string;
  readonly "direct-dns-address": string;
  readonly "direct-dns-domain-strategy": string;
  readonly "mixed-port": number;
  readonly "tproxy-port": number;
  readonly "local-dns-port": number;
  readonly "tun-implementation": string;
  readonly mtu: number;
  readonly "strict-route": boolean;
  readonly "connection-test-url": string;
  /**
   * Whole seconds, while the props hold milliseconds: an `urlTestInterval` of 600000 is sent as
   * 600.
   */
  readonly "url-test-interval": number;
  readonly "enable-clash-api": boolean;
  readonly "clash-api-port": number;
  readonly "enable-tun": boolean;
  readonly "enable-tun-service": boolean;
  readonly "set-system-proxy": boolean;
  readonly "bypass-lan": boolean;
  readonly "allow-connection-from-lan": boolean;
  readonly "enable-fake-dns": boolean;
  readonly "enable-dns-routing": boolean;
  readonly "independent-dns-cache": boolean;
  readonly "geoip-path": string;
  readonly "geosite-path": string;
  /**
   * Keeps the order of the props list; with no rules it is an empty list, not a missing key.
   */
  readonly rules: readonly SingboxRuleJson[];
  readonly mux: SingboxMuxOptionJson;
  readonly "tls-tricks": SingboxTlsTricksJson;
  readonly warp: SingboxWarpOptionJson;
}

/**
 * A new option has to be added in four places: here, in `SingboxConfigOptionJson`, in the text map
 * of the class and in its `toJson`.
 */
export interface SingboxConfigOptionProps {
  readonly executeConfigAsIs: boolean;
  /**
   * Sent as it is, without a `wire` call, so the members of `LogLevel` are themselves the strings
   * that go out. Renaming one changes the JSON.
   */
  readonly logLevel: LogLevel;
  readonly resolveDestination: boolean;
  readonly ipv6Mode: IPv6Mode;
  readonly remoteDnsAddress: string;
  readonly remoteDnsDomainStrategy: DomainStrategy;
  readonly directDnsAddress: string;
  readonly directDnsDomainStrategy: DomainStrategy;
  readonly mixedPort: number;
  readonly tproxyPort: number;
  readonly localDnsPort: number;
  readonly tunImplementation: TunImplementation;
  readonly mtu: number;
  readonly strictRoute: boolean;
  readonly connectionTestUrl: string;
  /** Milliseconds; sent as whole seconds. */
  readonly urlTestInterval: number;
  readonly enableClashApi: boolean;
  readonly clashApiPort: number;
  readonly enableTun: boolean;
  readonly enableTunService: boolean;
  readonly setSystemProxy: boolean;
  readonly bypassLan: boolean;
  readonly allowConnectionFromLan: boolean;
  readonly enableFakeDns: boolean;
  readonly enableDnsRouting: boolean;
  readonly independentDnsCache: boolean;
  readonly geoipPath: string;
  readonly geositePath: string;
  readonly rules: readonly SingboxRule[];
  readonly mux: SingboxMuxOption;
  readonly tlsTricks: SingboxTlsTricks;
  readonly warp: SingboxWarpOption;
}

/** The complete option set handed to the core before every start and restart. */
export class SingboxConfigOption extends dataClass<SingboxConfigOptionProps>("SingboxConfigOption", {
  executeConfigAsIs: true,
  logLevel: LogLevel.text,
  resolveDestination: true,
  ipv6Mode: IPv6Mode.text,
  remoteDnsAddress: true,
  remoteDnsDomainStrategy: DomainStrategy.text,
  directDnsAddress: true,
  directDnsDomainStrategy: DomainStrategy.text,
  mixedPort: true,
  tproxyPort: true,
  localDnsPort: true,
  tunImplementation: TunImplementation.text,
  mtu: true,
  strictRoute: true,
  connectionTestUrl: true,
  urlTestInterval: true,
  enableClashApi: true,
  clashApiPort: true,
  enableTun: true,
  enableTunService: true,
  setSystemProxy: true,
  bypassLan: true,
  allowConnectionFromLan: true,
  enableFakeDns: true,
  enableDnsRouting: true,
  independentDnsCache: true,
  geoipPath: true,
  geositePath: true,
  rules: true,
  mux: true,
  tlsTricks: true,
  warp: true,
}) {
  /** Every member in declaration order, whatever its value; enums as their wire strings. */
  toJson(): SingboxConfigOptionJson {
    // `JSON.stringify` writes these keys in the order they stand here, so moving a line changes
    // the text for the core and the log alike. The nested option objects and the rules are
    // converted by their own `toJson`, which also turns their enums and ranges into wire strings.
    return {
      "execute-config-as-is": this.executeConfigAsIs,
      "log-level": this.logLevel,
      "resolve-destination": this.resolveDestination,
      "ipv6-mode": IPv6Mode.wire(this.ipv6Mode),
      "remote-dns-address": this.remoteDnsAddress,
      "remote-dns-domain-strategy": DomainStrategy.wire(this.remoteDnsDomainStrategy),
      "direct-dns-address": this.directDnsAddress,
      "direct-dns-domain-strategy": DomainStrategy.wire(this.directDnsDomainStrategy),
      "mixed-port": this.mixedPort,
      "tproxy-port": this.tproxyPort,
      "local-dns-port": this.localDnsPort,
      "tun-implementation": TunImplementation.wire(this.tunImplementation),
      mtu: this.mtu,
      "strict-route": this.strictRoute,
      "connection-test-url": this.connectionTestUrl,
      "url-test-interval": IntervalInSecondsConverter.toJson(this.urlTestInterval),
      "enable-clash-api": this.enableClashApi,
      "clash-api-port": this.clashApiPort,
      "enable-tun": this.enableTun,
      "enable-tun-service": this.enableTunService,
      "set-system-proxy": this.setSystemProxy,
      "bypass-lan": this.bypassLan,
      "allow-connection-from-lan": this.allowConnectionFromLan,
      "enable-fake-dns": this.enableFakeDns,
      "enable-dns-routing": this.enableDnsRouting,
      "independent-dns-cache": this.independentDnsCache,
      "geoip-path": this.geoipPath,
      "geosite-path": this.geositePath,
      rules: this.rules.map((rule) => rule.toJson()),
      mux: this.mux.toJson(),
      "tls-tricks": this.tlsTricks.toJson(),
      warp: this.warp.toJson(),
    };
  }

  /** The compact JSON text the core receives, private WARP members included. */
  toJsonText(): string {
    // Goes through `toJson` and not `format`, because the stripped form would lack the WARP
    // account members.
    return JSON.stringify(this.toJson());
  }

  /** Two-space indented JSON for the log, without the private WARP members. */
  format(): string {
    // Starts from the same object that `toJsonText` serialises, so apart from the removed keys the
    // log shows the values the core receives.
    const json = this.toJson();
    // A shallow copy with a loose type: the members of `json.warp` are required and readonly, so
    // `delete` would not type-check on it. The removed members are all direct strings, so one
    // level of copying is enough.
    const warp: Record<string, unknown> = { ...json.warp };
    // The keys vanish from the output altogether; they are not printed as null or as a marker.
    for (const key of privateWarpKeys) delete warp[key];
    // `warp` must follow the spread so that the stripped copy replaces `json.warp`. The other way
    // round, the spread would put the credentials back. Overwriting a key does not move it, so
    // `warp` keeps its place in the output.
    return JSON.stringify({ ...json, warp }, null, 2);
  }
}
