/*
 * Models one routing rule with its two enums and turns it into the object that
 * `SingboxConfigOption.toJson` puts in its rules list; the matchers may be left out, but network
 * and outbound are required.
 */
import { dataClass } from "../../utils/data_class";
import { defineWireEnum } from "../../utils/enums";

export type RuleNetwork = "tcpAndUdp" | "tcp" | "udp";

/**
 * The keys are the names used in the program and the values are what is sent, so a network has to
 * pass through `RuleNetwork.wire`.
 */
export const RuleNetwork = defineWireEnum<RuleNetwork>("RuleNetwork", {
  tcpAndUdp: "",
  tcp: "tcp",
  udp: "udp",
});

export type RuleOutbound = "proxy" | "bypass" | "block";

export const RuleOutbound = defineWireEnum<RuleOutbound>("RuleOutbound", {
  proxy: "proxy",
  bypass: "bypass",
  block: "block",
});

export interface SingboxRuleJson {
  readonly domains: string | null;
  readonly ip: string | null;
  readonly port: string | null;
  readonly protocol: string | null;
  readonly network: string;
  readonly outbound: string;
}

export interface SingboxRuleProps {
  /** Comma-separated matchers, such as "domain:.ir,geosite:ir". */
  readonly domains?: string | undefined;
  /** One matcher, such as "geoip:ir". */
  readonly ip?: string | undefined;
  readonly port?: string | undefined;
  readonly protocol?: string | undefined;
  readonly network: RuleNetwork;
  readonly outbound: RuleOutbound;
}

/** One routing rule of the core options. */
export class SingboxRule extends dataClass<SingboxRuleProps>("SingboxRule", {
  domains: true,
  ip: true,
  port: true,
  protocol: true,
  network: RuleNetwork.text,
  outbound: RuleOutbound.text,
}) {
  /** Every member, absent ones as null. */
  toJson(): SingboxRuleJson {
    // `JSON.stringify` would drop an undefined member, while null keeps its key. A rule with only
    // `ip` set to "geoip:ir" gives that text for `ip` and null for the other three matchers.
    return {
      domains: this.domains ?? null,
      ip: this.ip ?? null,
      port: this.port ?? null,
      protocol: this.protocol ?? null,
      network: RuleNetwork.wire(this.network),
      outbound: RuleOutbound.wire(this.outbound),
    };
  }
}
