/*
 * Pins down how sortOutbounds orders a group's items and what it must leave alone. Two builders
 * make plain items and groups, and a table runs one group through each sort mode, comparing just
 * the resulting tags. The last case uses two linked groups to check that fields survive, that
 * selections are filled in and that the input keeps its order.
 */
import { describe, expect, it } from "vitest";
import type { ProxyType } from "../../../singbox/model/singbox_proxy_type";
import type { ProxiesSort } from "../model/proxies_sort";
import type { ProxyItemEntityProps } from "../model/proxy_entity";
import { type PlainProxyGroup, sortOutbounds } from "./sort_outbounds_task";

/**
 * A delay left out is 0, which the sort by delay takes as untested.
 */
const item = (tag: string, type: ProxyType, urlTestDelay = 0): ProxyItemEntityProps => ({
  tag,
  type,
  urlTestDelay,
});

const group = (items: ProxyItemEntityProps[], tag = "select"): PlainProxyGroup => ({
  tag,
  type: "selector",
  selected: items[0]?.tag ?? "",
  items,
});

const tags = (groups: PlainProxyGroup[], index = 0) => groups[index]!.items.map((i) => i.tag);

describe("sortOutbounds", () => {
  // By delay, E and A lead as groups, E first because its 50 counts as tested and A's 0 does not;
  // then come D at 120, B at 300 and the untested C.
  const delays = [
    item("A", "urltest", 0),
    item("B", "vless", 300),
    item("C", "vless", 0),
    item("D", "trojan", 120),
    item("E", "selector", 50),
  ];
  const names = [item("b", "vless"), item("B", "vless"), item("sel", "selector"), item("a", "trojan")];

  it.each<{ name: string; items: ProxyItemEntityProps[]; sort: ProxiesSort; expected: string[] }>([
    {
      name: "by delay: groups first, tested before untested, then ascending",
      items: delays,
      sort: "delay",
      expected: ["E", "A", "D", "B", "C"],
    },
    {
      name: "by name: a group in front, then tags by code unit",
      items: names,
      sort: "name",
      expected: ["sel", "B", "a", "b"],
    },
    {
      name: "unsorted: as the core reports them",
      items: delays,
      sort: "unsorted",
      expected: ["A", "B", "C", "D", "E"],
    },
    {
      name: "by name on full tags, not display names",
      items: [item("x §2", "vless"), item("x §1", "vless"), item("x", "vless")],
      sort: "name",
      expected: ["x", "x §1", "x §2"],
    },
  ])("$name", ({ items, sort, expected }) => {
    expect(tags(sortOutbounds({ groups: [group(items)], sort }))).toEqual(expected);
  });

  it("keeps the groups, their order and fields, and gives member groups their selection", () => {
    const groups = [
      group([item("auto", "urltest"), item("p2", "vless", 90), item("p1", "vless", 40)], "select"),
      {
        ...group([item("p1", "vless", 40), item("p2", "vless", 90)], "auto"),
        type: "urltest" as const,
        selected: "p1",
      },
    ];
    // "auto" is both an item of the first group and the tag of the second, so it gains selectedTag
    // "p1"; p1 and p2 name no group and stay as they are.
    const sorted = sortOutbounds({ groups, sort: "delay" });
    expect(sorted.map((g) => [g.tag, g.type, g.selected])).toEqual([
      ["select", "selector", "auto"],
      ["auto", "urltest", "p1"],
    ]);
    expect(sorted[0]!.items).toEqual([
      { tag: "auto", type: "urltest", urlTestDelay: 0, selectedTag: "p1" },
      item("p1", "vless", 40),
      item("p2", "vless", 90),
    ]);
    // Fails if the sort ever works in place instead of on a copy.
    expect(tags(groups)).toEqual(["auto", "p2", "p1"]);
  });
});
