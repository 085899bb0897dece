import { ProxyType } from "../../../singbox/model/singbox_proxy_type";
import { dataClass } from "../../../utils/data_class";

/** Marks an outbound that the proxies page does not list. */
export const hiddenTagMarker = "§hide§";

/** The display name of a tag: everything from the first "§" on dropped, then trailing blanks. */
export function sanitizedTag(tag: string): string {
  const mark = tag.indexOf("§");
  return (mark < 0 ? tag : tag.slice(0, mark)).trimEnd();
}

export interface ProxyItemEntityProps {
  /** The full tag, which selection and URL tests use. */
  readonly tag: string;
  readonly type: ProxyType;
  /** Milliseconds the last URL test took; 0 when not tested. */
  readonly urlTestDelay: number;
  /** When the member is itself a reported group: the tag that group uses. */
  readonly selectedTag?: string | undefined;
}

/** One member outbound of a group as the proxies page shows it. */
export class ProxyItemEntity extends dataClass<ProxyItemEntityProps>("ProxyItemEntity", {
  tag: true,
  type: ProxyType.text,
  urlTestDelay: true,
  selectedTag: true,
}) {
  get name(): string {
    return sanitizedTag(this.tag);
  }

  get selectedName(): string | undefined {
    return this.selectedTag === undefined ? undefined : sanitizedTag(this.selectedTag);
  }

  get isVisible(): boolean {
    return !this.tag.includes(hiddenTagMarker);
  }
}

export interface ProxyGroupEntityProps {
  readonly tag: string;
  readonly type: ProxyType;
  /** The tag of the member the group uses now. */
  readonly selected: string;
  /** In display order. */
  readonly items: readonly ProxyItemEntity[];
}

/** One outbound group as the proxies page shows it. */
export class ProxyGroupEntity extends dataClass<ProxyGroupEntityProps>("ProxyGroupEntity", {
  tag: true,
  type: ProxyType.text,
  selected: true,
  items: true,
}) {}
