import { dataClass } from "../../../utils/data_class";
import { FormatError } from "../../../utils/format_error";

type JsonObject = Readonly<Record<string, unknown>>;

export interface IpInfoJson {
  readonly ip: string;
  readonly countryCode: string;
  readonly region: string | null;
  readonly city: string | null;
  readonly timezone: string | null;
  readonly asn: string | null;
  readonly org: string | null;
}

export interface IpInfoProps {
  readonly ip: string;
  readonly countryCode: string;
  readonly region?: string | undefined;
  readonly city?: string | undefined;
  readonly timezone?: string | undefined;
  readonly asn?: string | undefined;
  readonly org?: string | undefined;
}

function invalid(): never {
  throw new FormatError("invalid json");
}

function text(json: JsonObject, key: string): string {
  const value = json[key];
  return typeof value === "string" ? value : invalid();
}

function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  return typeof value === "string" ? value : invalid();
}

function object(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as JsonObject)
    : invalid();
}

/** Where the connection appears to come from, as an IP-information service reports it. */
export class IpInfo extends dataClass<IpInfoProps>("IpInfo", {
  ip: true,
  countryCode: true,
  region: true,
  city: true,
  timezone: true,
  asn: true,
  org: true,
}) {
  toJson(): IpInfoJson {
    return {
      ip: this.ip,
      countryCode: this.countryCode,
      region: this.region ?? null,
      city: this.city ?? null,
      timezone: this.timezone ?? null,
      asn: this.asn ?? null,
      org: this.org ?? null,
    };
  }

  /** Its own JSON form; throws "invalid json" for a missing or mistyped member. */
  static fromJson(json: JsonObject): IpInfo {
    return new IpInfo({
      ip: text(json, "ip"),
      countryCode: text(json, "countryCode"),
      region: optionalText(json, "region"),
      city: optionalText(json, "city"),
      timezone: optionalText(json, "timezone"),
      asn: optionalText(json, "asn"),
      org: optionalText(json, "org"),
    });
  }

  /** A reply with "ip", "country", "timezone" and "org". */
  static fromCountryReply(json: JsonObject): IpInfo {
    return new IpInfo({
      ip: text(json, "ip"),
      countryCode: text(json, "country"),
      timezone: text(json, "timezone"),
      org: text(json, "org"),
    });
  }

  /** A reply with "ip", "country_code", "timezone", and "asn" and "org" as texts. */
  static fromCountryCodeReply(json: JsonObject): IpInfo {
    return new IpInfo({
      ip: text(json, "ip"),
      countryCode: text(json, "country_code"),
      timezone: text(json, "timezone"),
      asn: text(json, "asn"),
      org: text(json, "org"),
    });
  }

  /** A reply with "ip", "country_code", "timezone", an integer "asn" and "asn_organization". */
  static fromAsnOrganizationReply(json: JsonObject): IpInfo {
    const asn = json.asn;
    if (typeof asn !== "number" || !Number.isInteger(asn)) invalid();
    return new IpInfo({
      ip: text(json, "ip"),
      countryCode: text(json, "country_code"),
      timezone: text(json, "timezone"),
      asn: String(asn),
      org: text(json, "asn_organization"),
    });
  }

  /** A reply with "ip", "country_code" and a "connection" object holding "asn" and "org". */
  static fromConnectionReply(json: JsonObject): IpInfo {
    const connection = object(json, "connection");
    return new IpInfo({
      ip: text(json, "ip"),
      countryCode: text(json, "country_code"),
      asn: text(connection, "asn"),
      org: text(connection, "org"),
    });
  }
}
