import { dataClass } from "../../utils/data_class";
import { ProxyType } from "./singbox_proxy_type";

type JsonObject = Readonly<Record<string, unknown>>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function readText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== "string") throw new TypeError(`"${key}" must be a text, not ${describe(value)}`);
  return value;
}

function readInteger(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new TypeError(`"${key}" must be a whole number, not ${describe(value)}`);
  }
  return value;
}

/** Null or a missing member is `unknown`; so is a text that names no type. */
function readType(json: JsonObject): ProxyType {
  const value = json.type;
  if (value === undefined || value === null) return "unknown";
  if (typeof value !== "string") throw new TypeError(`"type" must be a text or null, not ${describe(value)}`);
  return ProxyType.fromReported(value);
}

function describe(value: unknown): string {
  if (value === undefined) return "missing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return `a ${typeof value}`;
}

export interface SingboxOutboundGroupItemJson {
  readonly tag: string;
  readonly type: ProxyType;
  readonly "url-test-delay": number;
}

export interface SingboxOutboundGroupItemProps {
  readonly tag: string;
  readonly type: ProxyType;
  /** Milliseconds the last URL test took; 0 when not tested. */
  readonly urlTestDelay: number;
}

/** One member outbound of a group, as the core reports it. */
export class SingboxOutboundGroupItem extends dataClass<SingboxOutboundGroupItemProps>(
  "SingboxOutboundGroupItem",
  {
    tag: true,
    type: ProxyType.text,
    urlTestDelay: true,
  },
) {
  /** Throws a `TypeError` for a missing or mistyped member; other members are ignored. */
  static fromJson(json: JsonObject): SingboxOutboundGroupItem {
    return new SingboxOutboundGroupItem({
      tag: readText(json, "tag"),
      type: readType(json),
      urlTestDelay: readInteger(json, "url-test-delay"),
    });
  }

  toJson(): SingboxOutboundGroupItemJson {
    return { tag: this.tag, type: this.type, "url-test-delay": this.urlTestDelay };
  }
}

export interface SingboxOutboundGroupJson {
  readonly tag: string;
  readonly type: ProxyType;
  readonly selected: string;
  readonly items: readonly SingboxOutboundGroupItemJson[];
}

export interface SingboxOutboundGroupProps {
  readonly tag: string;
  readonly type: ProxyType;
  /** The tag of the member the group uses now. */
  readonly selected: string;
  readonly items: readonly SingboxOutboundGroupItem[];
}

/** A selector or URL-test group with its members, as the core reports it. */
export class SingboxOutboundGroup extends dataClass<SingboxOutboundGroupProps>("SingboxOutboundGroup", {
  tag: true,
  type: ProxyType.text,
  selected: true,
  items: true,
}) {
  /**
   * Throws a `TypeError` for a missing or mistyped member of the group or of any item, so one bad
   * item fails the whole event. Missing or null "items" is the empty list.
   */
  static fromJson(json: JsonObject): SingboxOutboundGroup {
    const tag = readText(json, "tag");
    const type = readType(json);
    const selected = readText(json, "selected");
    const raw = json.items;
    let items: SingboxOutboundGroupItem[] = [];
    if (raw !== undefined && raw !== null) {
      if (!Array.isArray(raw)) throw new TypeError(`"items" must be a list, not ${describe(raw)}`);
      items = raw.map((item: unknown) => {
        if (!isObject(item)) throw new TypeError(`an item must be an object, not ${describe(item)}`);
        return SingboxOutboundGroupItem.fromJson(item);
      });
    }
    return new SingboxOutboundGroup({ tag, type, selected, items });
  }

  toJson(): SingboxOutboundGroupJson {
    return {
      tag: this.tag,
      type: this.type,
      selected: this.selected,
      items: this.items.map((i) => i.toJson()),
    };
  }
}
