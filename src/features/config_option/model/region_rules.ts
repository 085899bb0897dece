import type { Region } from "../../../core/model/region";
import { SingboxRule } from "../../../singbox/model/singbox_rule";

function bypass(domains: string, ip: string): readonly SingboxRule[] {
  return Object.freeze([new SingboxRule({ domains, ip, network: "tcpAndUdp", outbound: "bypass" })]);
}

const rules: Record<Region["name"], readonly SingboxRule[]> = {
  ir: bypass("domain:.ir,geosite:ir", "geoip:ir"),
  cn: bypass("domain:.cn,geosite:cn", "geoip:cn"),
  // No geosite matcher here, unlike the other regions.
  ru: bypass("domain:.ru", "geoip:ru"),
  af: bypass("domain:.af,geosite:af", "geoip:af"),
  other: Object.freeze([]),
};

/** The built-in rules that send the region's own domains and addresses past the proxy. */
export function regionRules(region: Region): readonly SingboxRule[] {
  return rules[region.name];
}
