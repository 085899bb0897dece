/*
 * Checks that replies of four different shapes are read into the same IpInfo form, that malformed
 * ones are refused with one common error, and that the class's own JSON form survives writing and
 * reading. Each reader expects its own member names, so every row pairs a reader with a matching
 * reply.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../../../utils/format_error";
import { IpInfo } from "./ip_info_entity";

describe("IpInfo readers", () => {
  // The readers are passed as bare functions, which works because they name IpInfo and never use
  // "this". The "city" in the first reply is not copied, and the numeric ASN 205 becomes the text
  // "205".
  it.each([
    [
      "a country reply",
      IpInfo.fromCountryReply,
      { ip: "1.2.3.4", country: "DE", timezone: "Europe/Berlin", org: "AS1 Org", city: "ignored" },
      new IpInfo({ ip: "1.2.3.4", countryCode: "DE", timezone: "Europe/Berlin", org: "AS1 Org" }),
    ],
    [
      "a country-code reply",
      IpInfo.fromCountryCodeReply,
      { ip: "1.2.3.4", country_code: "FR", timezone: "Europe/Paris", asn: "AS2", org: "Org" },
      new IpInfo({ ip: "1.2.3.4", countryCode: "FR", timezone: "Europe/Paris", asn: "AS2", org: "Org" }),
    ],
    [
      "an ASN-organisation reply",
      IpInfo.fromAsnOrganizationReply,
      { ip: "1.2.3.4", country_code: "NL", timezone: "Europe/Amsterdam", asn: 205, asn_organization: "Org" },
      new IpInfo({ ip: "1.2.3.4", countryCode: "NL", timezone: "Europe/Amsterdam", asn: "205", org: "Org" }),
    ],
    [
      "a connection reply",
      IpInfo.fromConnectionReply,
      { ip: "1.2.3.4", country_code: "IR", connection: { asn: "AS3", org: "Org" } },
      new IpInfo({ ip: "1.2.3.4", countryCode: "IR", asn: "AS3", org: "Org" }),
    ],
  ])("reads %s", (_name, read, json, expected) => {
    expect(read(json).equals(expected)).toBe(true);
  });

  // Each row wraps its call in a function, as toThrow needs one to run; the two expectations below
  // call it once each.
  it.each([
    ["a country reply without org", () => IpInfo.fromCountryReply({ ip: "1", country: "DE", timezone: "x" })],
    [
      "an ASN as text where a number belongs",
      () =>
        IpInfo.fromAsnOrganizationReply({
          ip: "1",
          country_code: "DE",
          timezone: "x",
          asn: "205",
          asn_organization: "o",
        }),
    ],
    [
      "a connection that is not an object",
      () => IpInfo.fromConnectionReply({ ip: "1", country_code: "DE", connection: "x" }),
    ],
  ])("fails with invalid json on %s", (_name, read) => {
    expect(read).toThrow(FormatError);
    expect(read).toThrow("invalid json");
  });

  it("round-trips its own JSON form", () => {
    const info = new IpInfo({ ip: "1.2.3.4", countryCode: "DE", city: "Berlin" });
    // Absent members are written as null, so the keys stay present in the JSON text; reading turns
    // null back into undefined, which makes the result equal to the original.
    expect(info.toJson()).toEqual({
      ip: "1.2.3.4",
      countryCode: "DE",
      region: null,
      city: "Berlin",
      timezone: null,
      asn: null,
      org: null,
    });
    expect(IpInfo.fromJson(JSON.parse(JSON.stringify(info.toJson()))).equals(info)).toBe(true);
  });
});
