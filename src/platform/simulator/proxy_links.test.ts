import { describe, expect, it } from "vitest";
import { acceptContent } from "./config_checker";
import { ConfigError } from "./core_config";
import { outboundFromLink } from "./proxy_links";

const UUID = "b831381d-6324-4d53-ad4f-8cda48b30811";
const vmess = (json: Record<string, unknown>) => `vmess://${btoa(JSON.stringify(json))}`;
/** Standard Base64 of text, "/" and "+" included. */
const base64 = (text: string) => Buffer.from(text).toString("base64");

describe("share links are read by their published formats", () => {
  it.each<{ name: string; link: string; label: string; outbound: Record<string, unknown> }>([
    {
      name: "SIP002 with a plain user information and a plugin whose options hold an @",
      link: "ss://chacha20-ietf-poly1305:b8c3e0b6@4e168c3.h4.gladns.com:2377/?plugin=obfs-local&obfs=tls&obfs-host=(TG@WangCai_1)a83679f:53325#%F0%9F%87%BA%F0%9F%87%B8%20US",
      label: "🇺🇸 US",
      outbound: {
        server: "4e168c3.h4.gladns.com",
        server_port: 2377,
        method: "chacha20-ietf-poly1305",
        password: "b8c3e0b6",
        plugin: "obfs-local",
        plugin_opts: "obfs=tls;obfs-host=(TG@WangCai_1)a83679f:53325",
      },
    },
    {
      name: "SIP002 with URL-safe Base64 without padding",
      link: "ss://YWVzLTEyOC1nY206dGVzdA@192.168.100.1:8888#Example1",
      label: "Example1",
      outbound: { server: "192.168.100.1", server_port: 8888, method: "aes-128-gcm", password: "test" },
    },
    {
      name: "SIP002 with the plugin and its options in one encoded value",
      link: "ss://cmM0LW1kNTpwYXNzd2Q@192.168.100.1:8888/?plugin=obfs-local%3Bobfs%3Dhttp#Example2",
      label: "Example2",
      outbound: { method: "rc4-md5", password: "passwd", plugin: "obfs-local", plugin_opts: "obfs=http" },
    },
    {
      name: "SIP002 with a percent-encoded 2022 key",
      link: "ss://2022-blake3-aes-256-gcm:YctPZ6U7xPPcU%2Bgp3u%2BO4ZRnB7bXZTMJ4TY3Z4Q%2BLAY%3D@192.168.100.1:8888#Example3",
      label: "Example3",
      outbound: {
        method: "2022-blake3-aes-256-gcm",
        password: "YctPZ6U7xPPcU+gp3u+O4ZRnB7bXZTMJ4TY3Z4Q+LAY=",
      },
    },
    {
      name: "SIP002 with standard Base64 holding / and a bracketed IPv6 server",
      link: `ss://${base64("aes-256-gcm:?>?>?>")}@[2001:db8::1]:8388#v6`,
      label: "v6",
      outbound: { server: "2001:db8::1", server_port: 8388, method: "aes-256-gcm", password: "?>?>?>" },
    },
    {
      name: "the legacy Base64 form, whose password holds @ and :",
      link: `ss://${base64("aes-256-gcm:p@ss:w/rd@ss.example.com:8388")}#Old`,
      label: "Old",
      outbound: { server: "ss.example.com", server_port: 8388, method: "aes-256-gcm", password: "p@ss:w/rd" },
    },
    {
      name: "VMess Base64-JSON over WebSocket and TLS, with a numeric port",
      link: vmess({
        v: "2",
        ps: "Tokyo",
        add: "v.example.com",
        port: 443,
        id: UUID,
        aid: "0",
        scy: "aes-128-gcm",
        net: "ws",
        host: "cdn.example.com",
        path: "/ray",
        tls: "tls",
        sni: "sni.example.com",
      }),
      label: "Tokyo",
      outbound: {
        type: "vmess",
        server: "v.example.com",
        server_port: 443,
        uuid: UUID,
        security: "aes-128-gcm",
        tls: { enabled: true, server_name: "sni.example.com" },
        transport: { type: "ws", path: "/ray", headers: { Host: "cdn.example.com" } },
      },
    },
    {
      name: "VLESS with REALITY, an @ in its fragment",
      link: `vless://${UUID}@de.example.com:443?encryption=none&flow=xtls-rprx-vision&security=reality&sni=www.example.com&fp=chrome&pbk=SbVKOEMjK0sIlbwg4akyBg5mL5KZwwB-ed4eEE7YnRc&sid=6ba85179e30d4fc2&type=tcp#me@home`,
      label: "me@home",
      outbound: {
        server: "de.example.com",
        uuid: UUID,
        flow: "xtls-rprx-vision",
        tls: {
          enabled: true,
          server_name: "www.example.com",
          utls: { enabled: true, fingerprint: "chrome" },
          reality: {
            enabled: true,
            public_key: "SbVKOEMjK0sIlbwg4akyBg5mL5KZwwB-ed4eEE7YnRc",
            short_id: "6ba85179e30d4fc2",
          },
        },
      },
    },
    {
      name: "Trojan whose password holds : (encoded)",
      link: "trojan://pAss:%CF%890rd@t.example.com:443?sni=t.example.com#T",
      label: "T",
      outbound: { server: "t.example.com", server_port: 443, password: "pAss:ω0rd" },
    },
    {
      name: "Trojan whose password holds : and @ as written",
      link: "trojan://pAss:ω0rd@x@t.example.com?type=grpc&serviceName=svc",
      label: "Trojan",
      outbound: {
        server: "t.example.com",
        server_port: 443,
        password: "pAss:ω0rd@x",
        transport: { type: "grpc", service_name: "svc" },
      },
    },
    {
      name: "Hysteria2 without a password",
      link: "hysteria2://noauth.com/?obfs=salamander&obfs-password=p%2Bq&insecure=1",
      label: "Hysteria2",
      outbound: {
        type: "hysteria2",
        server: "noauth.com",
        server_port: 443,
        obfs: { type: "salamander", password: "p+q" },
        tls: { enabled: true, server_name: "noauth.com", insecure: true },
      },
    },
    {
      name: "Hysteria2 with user:password authentication",
      link: "hy2://letmein:pa%40ss@h.example.com:8443/?sni=real.example.com#H2",
      label: "H2",
      outbound: {
        server_port: 8443,
        password: "letmein:pa@ss",
        tls: { enabled: true, server_name: "real.example.com" },
      },
    },
    {
      name: "Hysteria",
      link: "hysteria://h.example.com:36712?protocol=udp&auth=123456&peer=sni.example.com&insecure=1&upmbps=100&downmbps=200&alpn=hysteria&obfs=xplus&obfsParam=abc#H1",
      label: "H1",
      outbound: {
        type: "hysteria",
        server_port: 36712,
        auth_str: "123456",
        up_mbps: 100,
        down_mbps: 200,
        obfs: "abc",
        tls: { enabled: true, server_name: "sni.example.com", insecure: true, alpn: ["hysteria"] },
      },
    },
    {
      name: "TUIC with an encoded @ in its password",
      link: `tuic://${UUID}:p%40ss@t.example.com:443?congestion_control=bbr&alpn=h3&udp_relay_mode=native#TU`,
      label: "TU",
      outbound: { uuid: UUID, password: "p@ss", congestion_control: "bbr", udp_relay_mode: "native" },
    },
    {
      name: "WireGuard with its key as user information",
      link: "wireguard://cHJpdmF0ZQ%3D%3D@w.example.com:51820?publickey=cHVi%2Bcw%3D%3D&address=10.0.0.2/32,fd00::2/128&mtu=1420#W",
      label: "W",
      outbound: {
        type: "wireguard",
        private_key: "cHJpdmF0ZQ==",
        peer_public_key: "cHVi+cw==",
        local_address: ["10.0.0.2/32", "fd00::2/128"],
        mtu: 1420,
      },
    },
    {
      name: "WireGuard with every key in the query, + kept as written",
      link: "wg://162.159.192.1:2408?publicKey=bmXOC+F1FxEMF9dyiK2H5/1SUtzH0JuVo51h2wPfgyo=&privateKey=aK+b/c==&ip=172.16.0.2,2606:4700:110:8a36::2&mtu=1280&reserved=1,2,3#Warp%20WG",
      label: "Warp WG",
      outbound: {
        server: "162.159.192.1",
        server_port: 2408,
        private_key: "aK+b/c==",
        peer_public_key: "bmXOC+F1FxEMF9dyiK2H5/1SUtzH0JuVo51h2wPfgyo=",
        local_address: ["172.16.0.2/32", "2606:4700:110:8a36::2/128"],
        mtu: 1280,
        reserved: [1, 2, 3],
      },
    },
    {
      name: "WireGuard with a key holding / as written",
      link: "wireguard://aK+b/c0=@w.example.com:51820/?publickey=cHVi&ip=10.0.0.2#W",
      label: "W",
      outbound: { server: "w.example.com", server_port: 51820, private_key: "aK+b/c0=" },
    },
    {
      name: "SSH with an encoded : in its password",
      link: "ssh://admin:p%3Ass@[2001:db8::1]:2222#Box",
      label: "Box",
      outbound: { type: "ssh", server: "2001:db8::1", server_port: 2222, user: "admin", password: "p:ss" },
    },
  ])("$name", ({ link, label, outbound }) => {
    const read = outboundFromLink(link);
    expect(read?.label).toBe(label);
    expect(read?.outbound).toMatchObject(outbound);
  });

  it.each<{ name: string; link: string; error: string }>([
    {
      name: "an @ only in the query is no user information",
      link: "trojan://t.example.com:443?sni=user@t.example.com",
      error: "trojan link: password missing",
    },
    {
      name: "a cipher the core does not run",
      link: `ss://${base64("bf-cfb:test")}@1.2.3.4:8388`,
      error: 'unknown method "bf-cfb"',
    },
    {
      name: "SS credentials without a method",
      link: `ss://${base64("justapassword")}@1.2.3.4:8388`,
      error: "expected method:password",
    },
    { name: "an SS link that is no form at all", link: "ss://hello", error: "expected SIP002 or Base64" },
    {
      name: "malformed percent-encoding in credentials",
      link: "trojan://p%zz@t.example.com:443",
      error: "malformed percent-encoding",
    },
    { name: "a port out of range", link: "trojan://p@t.example.com:70000", error: 'invalid port "70000"' },
    {
      name: "a VLESS id that is no UUID",
      link: "vless://not-a-uuid@x.example.com:443",
      error: "vless link: outbound.uuid",
    },
    {
      name: "a VMess body that is no Base64 JSON",
      link: "vmess://bm90IGpzb24",
      error: "expected Base64 of a JSON object",
    },
    {
      name: "a VMess transport the core lacks",
      link: vmess({ add: "v.example.com", port: "443", id: UUID, net: "kcp" }),
      error: 'transport "kcp" is not supported',
    },
    {
      name: "Hysteria2 port hopping",
      link: "hysteria2://letmein@example.com:123,5000-6000/?insecure=1",
      error: "port hopping (123,5000-6000) is not supported",
    },
    {
      name: "Hysteria without its bandwidth",
      link: "hysteria://h.example.com:443?auth=a&upmbps=5",
      error: "downmbps missing",
    },
    {
      name: "WireGuard without the peer's key",
      link: "wg://w.example.com:51820?privateKey=a&ip=10.0.0.2",
      error: "public key missing",
    },
    {
      name: "WireGuard without an address",
      link: "wg://w.example.com:51820?privateKey=a&publicKey=b",
      error: "local address missing",
    },
    {
      name: "WireGuard reserved of two bytes",
      link: "wg://w.example.com:51820?privateKey=a&publicKey=b&ip=10.0.0.2&reserved=1,2",
      error: 'invalid reserved "1,2"',
    },
    {
      name: "an online configuration address",
      link: "ssconf://example.com/config.json",
      error: "online configuration",
    },
  ])("refuses $name", ({ link, error }) => {
    expect(() => outboundFromLink(link)).toThrow(ConfigError);
    expect(() => outboundFromLink(link)).toThrow(error);
  });

  it("answers parse_config with the reason when the only link cannot be read, and leaves it out beside others", () => {
    const bad = "trojan://t.example.com:443?sni=user@t.example.com";
    expect(() => acceptContent(bad)).toThrow("trojan link: password missing");
    const good = "trojan://secret@nl.example.com:8443#NL";
    expect(acceptContent(`${bad}\n${good}`).outbounds.map((o) => o.tag)).toEqual(["select", "auto", "NL"]);
  });
});
