import { ProxyType } from "../../../singbox/model/singbox_proxy_type";
import type { BackgroundTask } from "../../../platform/worker_pool";
import type { ProxiesSort } from "../model/proxies_sort";
import type { ProxyGroupEntityProps, ProxyItemEntityProps } from "../model/proxy_entity";

/** A group as it crosses to a worker: the record's fields, items as plain fields too. */
export interface PlainProxyGroup extends Omit<ProxyGroupEntityProps, "items"> {
  readonly items: readonly ProxyItemEntityProps[];
}

export interface SortOutboundsInput {
  readonly groups: readonly PlainProxyGroup[];
  readonly sort: ProxiesSort;
}

type Comparator = (a: ProxyItemEntityProps, b: ProxyItemEntityProps) => number;

/** Groups before outbounds; 0 when both or neither are groups. */
function groupsFirst(a: ProxyItemEntityProps, b: ProxyItemEntityProps): number {
  return Number(ProxyType.isGroup(b.type)) - Number(ProxyType.isGroup(a.type));
}

/** Full tags by UTF-16 code units, so "B" comes before "a". */
const byName: Comparator = (a, b) => groupsFirst(a, b) || (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0);

/** Tested ones by delay, then the untested (delay 0). */
const byDelay: Comparator = (a, b) => {
  const groups = groupsFirst(a, b);
  if (groups) return groups;
  const aTested = a.urlTestDelay > 0;
  const bTested = b.urlTestDelay > 0;
  if (aTested !== bTested) return aTested ? -1 : 1;
  return aTested ? a.urlTestDelay - b.urlTestDelay : 0;
};

const comparators: { readonly [S in ProxiesSort]: Comparator | undefined } = {
  unsorted: undefined,
  name: byName,
  delay: byDelay,
};

/** Orders every group's items; the groups keep their order and fields. */
export function sortOutbounds({ groups, sort }: SortOutboundsInput): PlainProxyGroup[] {
  const selectedOf = new Map(groups.map((g) => [g.tag, g.selected]));
  const compare = comparators[sort];
  return groups.map((group) => {
    const items = compare ? [...group.items].sort(compare) : [...group.items];
    return {
      tag: group.tag,
      type: group.type,
      selected: group.selected,
      items: items.map((item) => {
        const selectedTag = selectedOf.get(item.tag);
        return selectedTag === undefined ? item : { ...item, selectedTag };
      }),
    };
  });
}

/** The sort of the proxies page, run on a background worker. */
export const sortOutboundsTask: BackgroundTask<SortOutboundsInput, PlainProxyGroup[]> = {
  name: "sortOutbounds",
  run: sortOutbounds,
};
