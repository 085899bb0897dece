// A URL test of 1,000 outbounds: every group event is read, mapped and sorted.
import { bench, describe } from "vitest";
import { SingboxOutboundGroup } from "../../singbox/model/singbox_outbound";
import { toProxyGroups } from "./data/proxy_repository";
import { sortOutbounds } from "./notifier/sort_outbounds_task";

const tags = Array.from({ length: 1000 }, (_, i) => `server ${i} §${i % 3 === 0 ? "hide§" : "x"}`);
/**
 * The factor scatters the delays so the sort has work to do: i = 0, 1, 2, 3 give 0, 1919, 1838,
 * 1757. Item 0 thus counts as untested. The second group is all zeros, so its items tie by delay.
 */
const event = JSON.stringify([
  {
    tag: "select",
    type: "selector",
    selected: "auto",
    items: [
      { tag: "auto", type: "urltest", "url-test-delay": 50 },
      ...tags.map((tag, i) => ({ tag, type: "vless", "url-test-delay": (i * 7919) % 2000 })),
    ],
  },
  {
    tag: "auto",
    type: "urltest",
    selected: tags[1],
    items: tags.map((tag) => ({ tag, type: "vless", "url-test-delay": 0 })),
  },
]);
/**
 * Built once, outside the timed functions, so the sort figures hold no parsing. Sharing it between
 * runs works because sortOutbounds copies each item list before sorting.
 */
const groups = toProxyGroups(
  (JSON.parse(event) as Record<string, unknown>[]).map((g) => SingboxOutboundGroup.fromJson(g)),
);

describe("1,000 outbounds", () => {
  bench("read and map one group event", () => {
    toProxyGroups(
      (JSON.parse(event) as Record<string, unknown>[]).map((g) => SingboxOutboundGroup.fromJson(g)),
    );
  });

  // The clone is inside the timed function on purpose, unlike in the sort by name below.
  bench("sort by delay, with the copy a worker makes", () => {
    sortOutbounds(structuredClone({ groups, sort: "delay" as const }));
  });

  bench("sort by name", () => {
    sortOutbounds({ groups, sort: "name" });
  });
});
