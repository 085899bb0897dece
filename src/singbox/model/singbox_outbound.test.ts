/*
 * Checks how outbound groups are read from and written to JSON, how the proxy types are ordered
 * and labelled, and how a proxy item gets its shown name and visibility from its tag. The group
 * tests start from two builders of valid JSON and change only what the case is about. Expected
 * types are lower-case member names although the input is in mixed case, since reading folds the
 * case.
 */
import { describe, expect, it } from "vitest";
import { ProxyItemEntity } from "../../features/proxy/model/proxy_entity";
import { SingboxOutboundGroup, SingboxOutboundGroupItem } from "./singbox_outbound";
import { ProxyType } from "./singbox_proxy_type";

/**
 * Overrides are spread last and so win over the defaults. An override of `undefined` leaves the
 * key in place, but the reader looks only at the value and treats it as missing.
 */
const item = (over: Record<string, unknown> = {}) => ({
  tag: "Paris",
  type: "VLESS",
  "url-test-delay": 120,
  ...over,
});
const group = (over: Record<string, unknown> = {}) => ({
  tag: "select",
  type: "Selector",
  selected: "Paris",
  items: [item()],
  ...over,
});

describe("SingboxOutboundGroup.fromJson", () => {
  it("reads a group with its items in order and ignores other members", () => {
    // The second item overrides only tag and type, so it keeps the builder's delay of 120. Its
    // null type must become `unknown` without failing the group.
    const read = SingboxOutboundGroup.fromJson(
      group({ items: [item(), item({ tag: "Rome", type: null })], extra: 1 }),
    );
    expect(
      read.equals(
        new SingboxOutboundGroup({
          tag: "select",
          type: "selector",
          selected: "Paris",
          items: [
            new SingboxOutboundGroupItem({ tag: "Paris", type: "vless", urlTestDelay: 120 }),
            new SingboxOutboundGroupItem({ tag: "Rome", type: "unknown", urlTestDelay: 120 }),
          ],
        }),
      ),
    ).toBe(true);
  });

  it.each([
    ["missing", {}],
    ["null", { items: null }],
  ])("gives no items when items is %s", (_name, over) => {
    const json: Record<string, unknown> = { ...group(), ...over };
    // The "missing" row has nothing to spread, so the builder's default items would survive unless
    // the key is deleted.
    if (!("items" in over)) delete json.items;
    expect(SingboxOutboundGroup.fromJson(json).items).toEqual([]);
  });

  // "Hysteria3" is a near miss of two real types, `hysteria` and `hysteria2`, and shows that the
  // whole text must match and not just its start.
  it.each([
    ["Selector", "selector"],
    ["URLTEST", "urltest"],
    ["urltest", "urltest"],
    ["foo", "unknown"],
    ["Hysteria3", "unknown"],
    [null, "unknown"],
    [undefined, "unknown"],
  ])("reads the type %j as %s", (type, expected) => {
    const json: Record<string, unknown> = group({ type });
    // Makes the key truly absent, where the builder would leave it present with the value
    // `undefined`.
    if (type === undefined) delete json.type;
    expect(SingboxOutboundGroup.fromJson(json).type).toBe(expected);
  });

  // The rows with a bad item expect the whole group to fail, not the item to be skipped.
  it.each([
    ["a numeric type", group({ type: 3 })],
    ["a missing tag", group({ tag: undefined })],
    ["a null selected", group({ selected: null })],
    ["items that are not a list", group({ items: { a: 1 } })],
    ["an item that is not an object", group({ items: ["x"] })],
    ["an item without a delay", group({ items: [item({ "url-test-delay": undefined })] })],
    ["a fractional delay", group({ items: [item({ "url-test-delay": 12.5 })] })],
    ["a delay as text", group({ items: [item({ "url-test-delay": "12" })] })],
    ["a numeric item type", group({ items: [item({ type: 1 })] })],
  ])("fails on %s", (_name, json) => {
    expect(() => SingboxOutboundGroup.fromJson(json)).toThrow(TypeError);
  });

  it("writes JSON back with member names for types", () => {
    const read = SingboxOutboundGroup.fromJson(group({ type: "URLTest" }));
    // The reported spelling "URLTest" is not restored: the output has `urltest`, which can be read
    // again because matching ignores case.
    expect(read.toJson()).toEqual({
      tag: "select",
      type: "urltest",
      selected: "Paris",
      items: [{ tag: "Paris", type: "vless", "url-test-delay": 120 }],
    });
    expect(String(read)).toBe(
      "SingboxOutboundGroup(tag: select, type: ProxyType.urltest, selected: Paris, items: [SingboxOutboundGroupItem(tag: Paris, type: ProxyType.vless, urlTestDelay: 120)])",
    );
  });
});

describe("ProxyType", () => {
  it("declares direct first and unknown last, with labels and groups", () => {
    // Adding a type breaks this count on purpose of the check: the order and the number of members
    // are both pinned here.
    expect(ProxyType.values).toHaveLength(22);
    expect(ProxyType.values[0]).toBe("direct");
    expect(ProxyType.values.at(-1)).toBe("unknown");
    expect(ProxyType.values.indexOf("shadowtls")).toBe(ProxyType.values.indexOf("ssh") + 1);
    expect(ProxyType.label("urltest")).toBe("URLTest");
    expect(ProxyType.label("shadowsocksr")).toBe("ShadowsocksR");
    expect(ProxyType.values.filter(ProxyType.isGroup)).toEqual(["selector", "urltest"]);
  });
});

describe("ProxyItemEntity", () => {
  const entity = (tag: string, selectedTag?: string) =>
    new ProxyItemEntity({ tag, type: "vless", urlTestDelay: 0, selectedTag });

  // In these rows the name ends at the first "§" and loses trailing but not leading spaces, so
  // "§x" has an empty name. Visibility depends on "§hide§" alone: "A §1§ §hide§" is hidden, while
  // "§x" stays visible.
  it.each([
    ["Frankfurt 1 §hide§", "Frankfurt 1", false],
    ["§x", "", true],
    ["  Paris  ", "  Paris", true],
    ["A §1§ §hide§", "A", false],
    ["Line\n§tail\nmore", "Line", true],
    ["plain", "plain", true],
  ])("tag %j is named %j, visible %s", (tag, name, visible) => {
    expect(entity(tag).name).toBe(name);
    expect(entity(tag).isVisible).toBe(visible);
  });

  it("names the selected member of a nested group", () => {
    // The selected tag is cleaned of its marker just as the item's own tag is.
    expect(entity("auto", "auto §hide§").selectedName).toBe("auto");
    expect(entity("Paris").selectedName).toBeUndefined();
  });

  it("copies with a change and compares by value", () => {
    const a = entity("Paris");
    expect(a.copyWith({ urlTestDelay: 50 }).urlTestDelay).toBe(50);
    expect(a.copyWith({ urlTestDelay: 50 }).equals(a)).toBe(false);
    expect(a.copyWith({}).equals(a)).toBe(true);
  });
});
