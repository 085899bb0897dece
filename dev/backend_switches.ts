import { BACKEND_HOSTS } from "./config";

/** A reply the client must treat as an error. */
export type BadReplyKind =
  /** status 200, an HTML error page */
  | "non-json"
  /** status 200, a JSON array */
  | "array"
  /** status 200, the normal reply with every text member but "status" made a number or null */
  | "wrong-kind"
  /** status 200, no body */
  | "empty";

export type ScriptAction =
  | { readonly kind: "refuse"; readonly warning?: string }
  | { readonly kind: "hang" }
  | { readonly kind: "delay"; readonly ms: number }
  | { readonly kind: "bad-reply"; readonly reply: BadReplyKind }
  | { readonly kind: "reply"; readonly status: number; readonly body: string; readonly contentType?: string };

/** How a failing base URL fails: the connection is dropped, or it answers with an error status. */
export type BaseFailureMode =
  { readonly kind: "reset" } | { readonly kind: "status"; readonly status: number; readonly body?: string };

/** Which requests a switch applies to. Every given field must match. */
export interface SwitchScope {
  /** Uses left; the switch is removed when they are spent. Unlimited when absent. */
  readonly times?: number;
  /** Base index (0 to 8), base URL or host name; any base when absent. */
  readonly base?: number | string;
  /** Only requests carrying this "device_uid". */
  readonly deviceUid?: string;
  /** Only requests carrying this "email" (compared without case). */
  readonly email?: string;
}

/** What a switch is matched against. */
export interface RequestFacts {
  readonly script: string;
  readonly base: number;
  readonly deviceUid: string | undefined;
  readonly email: string | undefined;
}

interface Entry<A> {
  readonly action: A;
  readonly script: string;
  readonly base: number | undefined;
  readonly deviceUid: string | undefined;
  readonly email: string | undefined;
  left: number;
}

/** The base index a switch names, or undefined for any. */
export function baseIndex(base: number | string | undefined): number | undefined {
  if (base === undefined || base === "*") return undefined;
  if (typeof base === "number") {
    if (!Number.isInteger(base) || base < 0 || base >= BACKEND_HOSTS.length) {
      throw new RangeError(`no base URL at index ${base}`);
    }
    return base;
  }
  const host = base.includes("://") ? new URL(base).hostname : base.toLowerCase();
  const index = BACKEND_HOSTS.indexOf(host);
  if (index < 0) throw new RangeError(`not a backend base: ${base}`);
  return index;
}

/** The script name a switch or a request path names: "login.php" for "/login.php". */
export function scriptName(script: string): string {
  return script.replace(/^\/+/, "");
}

function matches(entry: Entry<unknown>, facts: RequestFacts, script: string): boolean {
  return (
    (entry.script === "*" || entry.script === script) &&
    (entry.base === undefined || entry.base === facts.base) &&
    (entry.deviceUid === undefined || entry.deviceUid === facts.deviceUid) &&
    (entry.email === undefined || entry.email === facts.email?.toLowerCase())
  );
}

class SwitchList<A> {
  private entries: Entry<A>[] = [];

  add(script: string, action: A, scope: SwitchScope): void {
    this.entries.unshift({
      action,
      script: script === "*" ? "*" : scriptName(script),
      base: baseIndex(scope.base),
      deviceUid: scope.deviceUid,
      email: scope.email?.toLowerCase(),
      left: scope.times ?? Number.POSITIVE_INFINITY,
    });
  }

  /** The newest matching switch's action, using one of its uses. */
  take(facts: RequestFacts): A | undefined {
    const entry = this.entries.find((e) => matches(e, facts, facts.script));
    if (!entry) return undefined;
    entry.left--;
    if (entry.left <= 0) this.entries = this.entries.filter((e) => e !== entry);
    return entry.action;
  }

  clear(): void {
    this.entries = [];
  }

  get size(): number {
    return this.entries.length;
  }
}

/** The test switches of the account backend. */
export class BackendSwitches {
  readonly scripts = new SwitchList<ScriptAction>();
  readonly bases = new SwitchList<BaseFailureMode>();

  clear(): void {
    this.scripts.clear();
    this.bases.clear();
  }
}
