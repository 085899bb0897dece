/*
 * Feeds profile texts to acceptContent and checks either the resulting configuration or the reason
 * for refusal. The first group follows the route for links, where each readable line becomes an
 * outbound and two groups are put in front. The second follows the route for JSON, where an
 * accepted configuration comes out equal to what went in. Refusals must be a ConfigError, since
 * acceptConfigTask turns only that class into a refused answer and rethrows the rest.
 */
import { describe, expect, it } from "vitest";
import { acceptContent } from "./config_checker";
import { ConfigError } from "./core_config";

const UUID = "b831381d-6324-4d53-ad4f-8cda48b30811";
/**
 * Two links share the label Frankfurt on purpose, to force a tag clash. The Shadowsocks link
 * carries its method and password as Base64 before the "@".
 */
const LINKS = [
  `vless://${UUID}@de.example.com:443?security=tls&sni=de.example.com&type=ws&path=%2Fws#Frankfurt`,
  "trojan://secret@nl.example.com:8443?sni=nl.example.com#Frankfurt",
  `ss://${btoa("aes-256-gcm:pass")}@us.example.com:8388#New%20York`,
];

describe("acceptContent with proxy links", () => {
  it("turns a Base64 subscription of three links into three outbounds behind a selector and a URL test", () => {
    const { json, outbounds } = acceptContent(btoa(LINKS.join("\n")));
    // The groups come first and the proxies follow in line order. The second Frankfurt finds its
    // tag taken, and numbering starts at 2, hence "Frankfurt 2".
    expect(outbounds.map((o) => [o.tag, o.type])).toEqual([
      ["select", "selector"],
      ["auto", "urltest"],
      ["Frankfurt", "vless"],
      ["Frankfurt 2", "trojan"],
      ["New York", "shadowsocks"],
    ]);
    expect(outbounds[0]!.members).toEqual(["auto", "Frankfurt", "Frankfurt 2", "New York"]);
    // Unlike the selector, the URL test lists proxies only; naming the selector here would close a
    // loop between the groups.
    expect(outbounds[1]!.members).toEqual(["Frankfurt", "Frankfurt 2", "New York"]);
    const proxies = json.outbounds as Record<string, unknown>[];
    // Index 2 is the first proxy, after the two groups. The path written as %2Fws in the link must
    // arrive decoded as "/ws".
    expect(proxies[2]).toMatchObject({
      server: "de.example.com",
      server_port: 443,
      uuid: UUID,
      tls: { enabled: true, server_name: "de.example.com" },
      transport: { type: "ws", path: "/ws" },
    });
    expect(proxies[4]).toMatchObject({ method: "aes-256-gcm", password: "pass", server_port: 8388 });
  });

  // One row per link form. The label usually comes from the fragment; the VMess link takes it from
  // "ps" in its Base64 JSON body, and the Hysteria2 link, having no fragment, falls back to a name
  // for its type.
  it.each<{ name: string; link: string; type: string; tag: string }>([
    {
      name: "a VMess link, named by its body",
      link: `vmess://${btoa(JSON.stringify({ add: "v.example.com", port: "443", id: UUID, ps: "Tokyo", tls: "tls" }))}`,
      type: "vmess",
      tag: "Tokyo",
    },
    {
      name: "an older Shadowsocks link",
      link: `ss://${btoa("chacha20-ietf-poly1305:pw@1.2.3.4:443")}#Old`,
      type: "shadowsocks",
      tag: "Old",
    },
    {
      name: "a TUIC link",
      link: `tuic://${UUID}:pw@t.example.com:443?congestion_control=bbr#T`,
      type: "tuic",
      tag: "T",
    },
    {
      name: "a Hysteria2 link without a fragment",
      link: "hy2://pw@h.example.com:443?sni=h.example.com",
      type: "hysteria2",
      tag: "Hysteria2",
    },
    {
      name: "a Hysteria link",
      link: "hysteria://h.example.com:443?auth=a&upmbps=5&downmbps=20#H",
      type: "hysteria",
      tag: "H",
    },
    { name: "an SSH link", link: "ssh://root:pw@[2001:db8::1]:22#Box", type: "ssh", tag: "Box" },
    {
      name: "a WireGuard link",
      link: "wg://cHJpdmF0ZQ%3D%3D@w.example.com:51820?publickey=cHVi&address=10.0.0.2/32#W",
      type: "wireguard",
      tag: "W",
    },
    { name: "a WARP link", link: "warp://auto#Cloud", type: "warp", tag: "Cloud" },
  ])("reads $name", ({ link, type, tag }) => {
    // Even a single link gets both groups, so its proxy sits at index 2.
    const proxy = acceptContent(link).outbounds[2]!;
    expect([proxy.type, proxy.tag]).toEqual([type, tag]);
  });

  // A line that throws a ConfigError is dropped like one that yields nothing; its reason would
  // surface only if no proxy were left. Here the trojan link remains, so the bad UUID goes
  // unreported.
  it("skips comment lines and lines it cannot read, as long as one link remains", () => {
    const text = ["#profile-title: Work", "vless://not-a-uuid@x.example.com:443#Bad", "hello", LINKS[1]].join(
      "\n",
    );
    expect(acceptContent(text).outbounds.map((o) => o.tag)).toEqual(["select", "auto", "Frankfurt"]);
  });
});

describe("acceptContent with a configuration", () => {
  const config = {
    log: { level: "info" },
    outbounds: [
      { type: "selector", tag: "proxy", outbounds: ["a", "direct"], default: "direct" },
      { type: "vless", tag: "a", server: "a.example.com", server_port: 443, uuid: UUID },
      { type: "direct", tag: "direct" },
    ],
  };

  // The plain text starts with "#", so it does not look like JSON until the header lines are
  // stripped. The Base64 form must be decoded before that stripping can find them.
  it("accepts it below header comment lines, plain or Base64", () => {
    const text = [
      "#profile-title: Work",
      "//support-url: https://example.com/help",
      JSON.stringify(config),
    ].join("\n");
    expect(acceptContent(text).json).toEqual(config);
    expect(acceptContent(btoa(text)).json).toEqual(config);
  });

  it("accepts it as it stands", () => {
    const accepted = acceptContent(JSON.stringify(config));
    expect(accepted.json).toEqual(config);
    // The group's "default" is reported as defaultMember, and it need not be the first member.
    expect(accepted.outbounds[0]).toMatchObject({ members: ["a", "direct"], defaultMember: "direct" });
  });

  // Replaces only the outbound list, so that a refusal comes from the outbounds and not from the
  // rest of the configuration.
  const withOutbounds = (outbounds: unknown) => JSON.stringify({ ...config, outbounds });
  // A valid outbound that the rows below spread and spoil in one field, so each message has a
  // single cause.
  const vless = { type: "vless", tag: "a", server: "a.example.com", server_port: 443, uuid: UUID };

  // Messages are matched in part, and many include the position of the faulty entry: two equal
  // outbounds fail at index 1, where the tag repeats. "[]" counts as JSON by its first character,
  // so it is refused as a non-object instead of being read as links. In the default case "d" does
  // exist as an outbound, but the selector lists only "a".
  it.each<{ name: string; text: string; message: string }>([
    { name: "an empty file", text: "  \n", message: "empty configuration" },
    { name: "text that is neither", text: "hello world", message: "no outbound found" },
    { name: "broken JSON", text: '{"outbounds": [', message: "invalid JSON" },
    { name: "a JSON list", text: "[]", message: "expected a JSON object" },
    { name: "no outbounds", text: "{}", message: "outbounds: missing" },
    { name: "an empty outbound list", text: withOutbounds([]), message: "no outbound configured" },
    {
      name: "inbounds that are no list",
      text: JSON.stringify({ ...config, inbounds: {} }),
      message: "inbounds: expected an array",
    },
    {
      name: "an unknown type",
      text: withOutbounds([{ ...vless, type: "teleport" }]),
      message: 'unknown outbound type "teleport"',
    },
    {
      name: "a duplicate tag",
      text: withOutbounds([vless, vless]),
      message: 'outbounds[1].tag: duplicate tag "a"',
    },
    { name: "a missing tag", text: withOutbounds([{ type: "direct" }]), message: "outbounds[0].tag" },
    {
      name: "a port out of range",
      text: withOutbounds([{ ...vless, server_port: 70000 }]),
      message: "server_port",
    },
    { name: "a bad UUID", text: withOutbounds([{ ...vless, uuid: "x" }]), message: "outbounds[0].uuid" },
    {
      name: "a selector naming a missing tag",
      text: withOutbounds([vless, { type: "selector", tag: "s", outbounds: ["a", "b"] }]),
      message: 'outbounds[1].outbounds: unknown outbound "b"',
    },
    {
      name: "a URL test without members",
      text: withOutbounds([vless, { type: "urltest", tag: "u", outbounds: [] }]),
      message: "outbounds[1].outbounds: expected a non-empty list",
    },
    {
      name: "a default outside the group",
      text: withOutbounds([
        vless,
        { type: "direct", tag: "d" },
        { type: "selector", tag: "s", outbounds: ["a"], default: "d" },
      ]),
      message: "outbounds[2].default",
    },
    {
      name: "groups that name each other",
      text: withOutbounds([
        { type: "selector", tag: "s", outbounds: ["u"] },
        { type: "urltest", tag: "u", outbounds: ["s"] },
      ]),
      message: "loop",
    },
  ])("refuses $name", ({ text, message }) => {
    // Caught by hand so that class and text are checked on the same error. If nothing is thrown,
    // it stays undefined and the class check fails.
    let error: unknown;
    try {
      acceptContent(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as Error).message).toContain(message);
  });
});
