/*
 * Gives tests one object for steering and inspecting the running dev servers, and offers the same
 * actions as JSON over HTTP. The control object keeps no state of its own: its methods forward to
 * the store, switches and servers handed in, so a change shows up in what those parts serve. Over
 * HTTP, a POST body is parsed, its "op" is looked up in a table, small readers check the arguments
 * by type, and the matching control method runs. Bad input is thrown as an error and turned into a
 * status at the end of the handler. Code in the same process can call the object directly, without
 * those argument checks.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { type Backend, backendDateTime, type RecordedRequest } from "./backend";
import type { BackendStore, NewAccount, SentMail, Suggestion, VoucherKind } from "./backend_store";
import type { BackendSwitches, BadReplyKind, SwitchScope } from "./backend_switches";
import { BodyTooLarge, readBody, sendJson } from "./http_util";
import type { ReleaseServer } from "./releases";
import type { DevServer } from "./server_list";
import type { SubscriptionFixture, SubscriptionServer } from "./subscriptions";
import type { WebPages } from "./web_pages";

/** An account as tests see it; the password hash is never handed out. */
export interface AccountView {
  readonly email: string;
  readonly nickname: string;
  readonly subscriptionType: string;
  /** Backend date-time text. */
  readonly validTill: string;
  /**
   * One entry per attached device, in the order the store's collection yields them; `added` is
   * backend date-time text like `validTill`.
   */
  readonly devices: readonly { readonly uid: string; readonly added: string }[];
}

export interface VoucherView {
  readonly code: string;
  readonly kind: VoucherKind;
  readonly days: number;
  /**
   * Undefined while nobody has used the voucher. JSON has no undefined, so over HTTP the key is
   * then missing from the reply instead of being null.
   */
  readonly usedBy: string | undefined;
}

/**
 * `base` is left out because `failBase` takes it as its own argument. The union ties `status` and
 * `body` to mode "status", so a reset with a body does not compile; leaving `mode` out means a
 * reset.
 */
export type BaseFailureOptions = Omit<SwitchScope, "base"> &
  (
    | { readonly mode?: "reset" }
    | { readonly mode: "status"; readonly status?: number; readonly body?: string }
  );

/** Switches and inspection of the account backend. A script is "login.php" (or "*" for all). */
export interface BackendControl {
  /** Replies {"status":"Failed"} (with "warning" when given). */
  refuse(script: string, options?: SwitchScope & { readonly warning?: string }): void;
  /** Never replies; `dropHung` closes such requests. */
  hang(script: string, options?: SwitchScope): void;
  /** Replies normally after `ms`. */
  delay(script: string, ms: number, options?: SwitchScope): void;
  badReply(script: string, kind: BadReplyKind, options?: SwitchScope): void;
  /** Replies with any status and body, such as 201 or 500. */
  reply(
    script: string,
    reply: { readonly status: number; readonly body: string; readonly contentType?: string },
    options?: SwitchScope,
  ): void;
  /** Makes a base URL (index, URL, host name, or "*" for all) fail: connection dropped by default. */
  failBase(base: number | string, options?: BaseFailureOptions): void;
  /**
   * Drops the switches but leaves accounts, vouchers, mail and the request log alone; `reset` is
   * the call that covers those too.
   */
  clearSwitches(): void;
  /** Closes every request held by `hang`; gives how many there were. */
  dropHung(): number;
  addAccount(fields: NewAccount): Promise<AccountView>;
  account(email: string): AccountView | undefined;
  /** Logs the account out on every device (the next check replies "shouldLogOut" "Yes"). */
  forceLogout(email: string): void;
  /** Adds a single-use voucher; gives its code. */
  addVoucher(kind?: VoucherKind, days?: number, code?: string): string;
  voucher(code: string): VoucherView | undefined;
  /** The e-mail codes sent to an address, oldest first. */
  mail(email: string): SentMail[];
  /**
   * Undefined when no mail has gone to the address; the HTTP operation turns that into null.
   */
  lastEmailCode(email: string): number | undefined;
  /** Requests received, oldest first; for one script when given. */
  requests(script?: string): RecordedRequest[];
  clearRequests(): void;
  servers(): { readonly version: number; readonly servers: readonly DevServer[] };
  /** Publishes a new server list version (the given servers, or a generated next list). */
  publishServers(servers?: readonly DevServer[]): number;
  setAppUpdateVersion(version: number): void;
  /**
   * Takes seconds, while `advanceClock` takes milliseconds: a lifetime of 60 is outlived by
   * advancing the clock by more than 60000.
   */
  setLoginCodeLifetime(seconds: number): void;
  suggestions(): Suggestion[];
  /** Moves the backend's clock forward (code lifetimes, expiries). */
  advanceClock(ms: number): void;
  /** The backend's clock, in ms. */
  now(): number;
}

export interface SubscriptionControl {
  /** Serves a body at "/sub/" + name; gives its URL. */
  set(name: string, fixture: SubscriptionFixture): string;
  fetchCount(name: string): number;
}

export interface ReleaseControl {
  /** Publishes a new release of a repository ("owner/repo"); gives its tag. */
  bump(repository: string): string;
  tag(repository: string): string;
  /** Serves `body` as the latest release; undefined restores the generated one. */
  setLatest(repository: string, body: unknown): void;
  /** Makes the latest-release request, or the downloads, answer `status` (undefined: stop). */
  fail(repository: string, status: number | undefined, what?: "latest" | "download"): void;
  /** Cuts the repository's downloads off halfway, after announcing their full length (false: stop). */
  cutDownloads(repository: string, cut: boolean): void;
  downloadCount(): number;
}

export interface GeoIpControl {
  /** The country the IP lookup answers with; null leaves "country_code" out of the reply. */
  setCountry(code: string | null): void;
  /** How many IP lookups were answered. */
  lookups(): number;
}

/** Test switches and inspection of the servers. */
export interface DevControl {
  readonly backend: BackendControl;
  readonly subscriptions: SubscriptionControl;
  readonly releases: ReleaseControl;
  readonly geoip: GeoIpControl;
  /** Clears every switch and puts every store back to its first state. */
  reset(): void;
}

/**
 * These must be the very instances that answer requests. With separate copies the control calls
 * would still succeed but change nothing a client sees.
 */
interface Parts {
  readonly store: BackendStore;
  readonly backend: Backend;
  readonly switches: BackendSwitches;
  readonly subscriptions: SubscriptionServer;
  readonly releases: ReleaseServer;
  readonly web: WebPages;
}

/**
 * Builds a fresh snapshot, so later changes in the store do not alter a view already handed out.
 * Fields are listed one by one on purpose: spreading the account would leak whatever else the
 * store keeps on it, the password hash included.
 */
function view(store: BackendStore, email: string): AccountView | undefined {
  const account = store.account(email);
  if (!account) return undefined;
  return {
    email: account.email,
    nickname: account.nickname,
    subscriptionType: account.subscriptionType,
    validTill: backendDateTime(account.validTill),
    devices: [...account.devices].map(([uid, added]) => ({ uid, added: backendDateTime(added) })),
  };
}

export function createDevControl(parts: Parts): DevControl {
  const { switches } = parts;
  const backend: BackendControl = {
    refuse: (script, options = {}) =>
      switches.scripts.add(script, { kind: "refuse", warning: options.warning }, options),
    hang: (script, options = {}) => switches.scripts.add(script, { kind: "hang" }, options),
    delay: (script, ms, options = {}) => switches.scripts.add(script, { kind: "delay", ms }, options),
    // The parameter `kind` is stored as `reply`, because `kind` in the switch object already says
    // which sort of switch it is.
    badReply: (script, kind, options = {}) =>
      switches.scripts.add(script, { kind: "bad-reply", reply: kind }, options),
    reply: (script, reply, options = {}) =>
      switches.scripts.add(script, { kind: "reply", ...reply }, options),
    // A base failure is registered for script "*", so it hits every script on that base; the scope
    // narrows it by base, device, e-mail or count. For example, failBase(3) adds { kind: "reset" }
    // with base 3, and failBase(3, { mode: "status" }) adds status 503 with no body.
    failBase: (base, options = {}) => {
      const mode =
        options.mode === "status"
          ? { kind: "status" as const, status: options.status ?? 503, body: options.body }
          : { kind: "reset" as const };
      // `base` comes after the spread so that the argument wins over any `base` that slipped in
      // with the options.
      switches.bases.add("*", mode, { ...options, base });
    },
    clearSwitches: () => switches.clear(),
    dropHung: () => parts.backend.dropHung(),
    // The account is read back only after creation has finished, since the view needs the stored
    // dates and devices. The non-null assertion relies on the store finding the new account under
    // the same e-mail; a failed creation rejects before that point.
    addAccount: async (fields) => {
      await parts.store.createAccount(fields);
      return view(parts.store, fields.email)!;
    },
    account: (email) => view(parts.store, email),
    // Passing no device to keep detaches all of them. An unknown e-mail throws a RangeError, which
    // the HTTP handler reports as 400 and not as a server fault.
    forceLogout: (email) => {
      const account = parts.store.account(email);
      if (!account) throw new RangeError(`no account ${email}`);
      parts.store.detachAllBut(account);
    },
    // The defaults apply to undefined arguments, so the HTTP operation can pass omitted fields
    // straight through: no arguments gives a 30-day "premium" voucher whose code the store picks.
    addVoucher: (kind = "premium", days = 30, code) => parts.store.addVoucher(kind, days, code).code,
    voucher: (code) => {
      const v = parts.store.voucher(code);
      return v && { code: v.code, kind: v.kind, days: v.days, usedBy: v.usedBy };
    },
    mail: (email) => parts.store.mailTo(email),
    lastEmailCode: (email) => parts.store.mailTo(email).at(-1)?.code,
    // Leading slashes are stripped from the wanted name, so "/login.php" and "login.php" find the
    // same requests. The filter also copies the list, so a result a test holds is not emptied by a
    // later `clearRequests`.
    requests: (script) =>
      parts.backend.requests.filter((r) => script === undefined || r.script === script.replace(/^\/+/, "")),
    // Empties the array in place, because the backend goes on recording into that same array.
    clearRequests: () => {
      parts.backend.requests.length = 0;
    },
    servers: () => ({ version: parts.store.serverVersion, servers: parts.store.servers }),
    publishServers: (servers) => parts.store.publishServers(servers),
    setAppUpdateVersion: (version) => {
      parts.store.appUpdateVersion = version;
    },
    setLoginCodeLifetime: (seconds) => {
      parts.store.loginCodeLifetimeS = seconds;
    },
    // Copied, so suggestions arriving later do not appear in a list a test already holds.
    suggestions: () => [...parts.store.suggestions],
    advanceClock: (ms) => parts.store.advanceClock(ms),
    now: () => parts.store.now(),
  };
  return {
    backend,
    subscriptions: {
      set: (name, fixture) => parts.subscriptions.set(name, fixture),
      fetchCount: (name) => parts.subscriptions.fetchCount(name),
    },
    releases: {
      bump: (repository) => parts.releases.bump(repository),
      tag: (repository) => parts.releases.tag(repository),
      setLatest: (repository, body) => parts.releases.setLatest(repository, body),
      fail: (repository, status, what) => parts.releases.fail(repository, status, what),
      cutDownloads: (repository, cut) => parts.releases.cutDownloads(repository, cut),
      downloadCount: () => parts.releases.downloadCount,
    },
    geoip: {
      setCountry: (code) => parts.web.setCountry(code),
      lookups: () => parts.web.lookups,
    },
    // Clearing the switches does not by itself answer requests that are already held, so those are
    // dropped separately. The request log belongs to the backend and not to the store, which is
    // why it is emptied here on its own.
    reset: () => {
      switches.clear();
      parts.backend.dropHung();
      parts.store.reset();
      parts.backend.requests.length = 0;
      parts.subscriptions.reset();
      parts.releases.reset();
      parts.web.reset();
    },
  };
}

// The control endpoint: POST {"op": "backend.refuse", "script": "login.php", ...} to "/__control".

type Args = Record<string, unknown>;

/**
 * Marks a mistake in the caller's input, so that the handler can answer 400 with the message and
 * keep 500 for real faults.
 */
class BadArgument extends Error {}

function text(args: Args, name: string): string {
  const value = args[name];
  if (typeof value !== "string") throw new BadArgument(`"${name}" must be a text`);
  return value;
}

/**
 * Only a missing field counts as absent. An explicit null goes on to `text` and is refused, so {
 * "warning": null } is an error.
 */
function optionalText(args: Args, name: string): string | undefined {
  return args[name] === undefined ? undefined : text(args, name);
}

/**
 * Numbers in quotes are refused, not converted: 5 passes, "5" and 1.5 do not. No range is checked,
 * so negative values pass too.
 */
function int(args: Args, name: string): number {
  const value = args[name];
  if (typeof value !== "number" || !Number.isInteger(value))
    throw new BadArgument(`"${name}" must be an integer`);
  return value;
}

function optionalInt(args: Args, name: string): number | undefined {
  return args[name] === undefined ? undefined : int(args, name);
}

/**
 * Reads the fields that narrow a switch; absent ones stay undefined. Only the type of `base` is
 * checked here, so whether an index or name is a known base is left to the switches.
 */
function scope(args: Args): SwitchScope {
  const base = args.base;
  if (base !== undefined && typeof base !== "string" && typeof base !== "number") {
    throw new BadArgument(`"base" must be an index or a text`);
  }
  return {
    times: optionalInt(args, "times"),
    base,
    deviceUid: optionalText(args, "deviceUid"),
    email: optionalText(args, "email"),
  };
}

/**
 * The cast inside `includes` is needed because the list holds T while the input is still plain
 * text; after the check the value is known to be one of them. With ["plain", "base64"], "gzip"
 * throws a message naming both choices.
 */
function oneOf<T extends string>(args: Args, name: string, values: readonly T[]): T {
  const value = text(args, name);
  if (!values.includes(value as T)) throw new BadArgument(`"${name}" must be one of ${values.join(", ")}`);
  return value as T;
}

/**
 * Copies just the known fields, so extra keys in the request never reach the published list. An
 * empty list is valid input and stays an empty list.
 */
function servers(value: unknown): DevServer[] {
  if (!Array.isArray(value)) throw new BadArgument(`"servers" must be a list`);
  return value.map((s: Args) => {
    // The null test must come before `s.premium` is read, as typeof null is also "object".
    // `premium` is checked here because the text reader covers the remaining fields.
    if (s === null || typeof s !== "object" || typeof s.premium !== "boolean") {
      throw new BadArgument("each server needs id, iso, name, premium, extraData and serverAddress");
    }
    return {
      id: text(s, "id"),
      iso: text(s, "iso"),
      name: text(s, "name"),
      premium: s.premium,
      extraData: text(s, "extraData"),
      serverAddress: text(s, "serverAddress"),
    };
  });
}

/**
 * `autoPayment` is on only for a literal true; a missing value or "true" in quotes gives false. A
 * missing `devices` stays undefined, which leaves the choice to the store.
 */
function newAccount(args: Args): NewAccount {
  const devices = args.devices;
  if (devices !== undefined && !Array.isArray(devices)) throw new BadArgument(`"devices" must be a list`);
  return {
    email: text(args, "email"),
    password: text(args, "password"),
    nickname: optionalText(args, "nickname"),
    subscribedDays: optionalInt(args, "subscribedDays"),
    autoPayment: args.autoPayment === true,
    devices: devices?.map((d: Args) => ({
      uid: text(d, "uid"),
      os: text(d, "os"),
      osVersion: text(d, "osVersion"),
    })),
  };
}

/**
 * Checks the whole fixture when it is set, so a wrong header or comment is reported to the test
 * that sent it and not later, while a subscription is being served.
 */
function fixture(value: unknown): SubscriptionFixture {
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new BadArgument(`"fixture" must be an object`);
  }
  const f = value as Args;
  // A missing or null `headers` becomes an empty object, so the check below is left with wrong
  // types such as a text or a list.
  const headers = f.headers ?? {};
  if (headers === null || typeof headers !== "object" || Array.isArray(headers)) {
    throw new BadArgument(`"headers" must be an object`);
  }
  // A header may repeat by giving a list: { "x": ["a", "b"] } passes, while { "x": 1 } and { "x":
  // ["a", 1] } are refused.
  for (const v of Object.values(headers)) {
    const ok = typeof v === "string" || (Array.isArray(v) && v.every((x) => typeof x === "string"));
    if (!ok) throw new BadArgument("each header must be a text or a list of texts");
  }
  const comments = f.comments;
  if (comments !== undefined && !(Array.isArray(comments) && comments.every((c) => typeof c === "string"))) {
    throw new BadArgument(`"comments" must be a list of texts`);
  }
  const encoding = f.encoding === undefined ? undefined : oneOf(f, "encoding", ["plain", "base64"] as const);
  return {
    status: optionalInt(f, "status"),
    headers: headers as Record<string, string | string[]>,
    comments: comments as string[] | undefined,
    body: optionalText(f, "body"),
    encoding,
    delayMs: optionalInt(f, "delayMs"),
    trickleMs: optionalInt(f, "trickleMs"),
    hang: f.hang === true,
  };
}

/**
 * The annotation makes the compiler refuse a name that is not a BadReplyKind, but it does not
 * notice a kind missing here; a new kind has to be added by hand to be reachable over HTTP.
 */
const badReplies: readonly BadReplyKind[] = ["non-json", "array", "wrong-kind", "empty"];

/**
 * Maps operation names to calls on the control object. Arguments are read before the control
 * method is entered, so a bad one throws while nothing has changed yet. A new control method needs
 * an entry here before HTTP callers can use it, and the GET listing then shows it without further
 * work.
 */
function operations(c: DevControl): Record<string, (args: Args) => unknown> {
  const b = c.backend;
  return {
    reset: () => c.reset(),
    "backend.refuse": (a) =>
      b.refuse(text(a, "script"), { ...scope(a), warning: optionalText(a, "warning") }),
    "backend.hang": (a) => b.hang(text(a, "script"), scope(a)),
    "backend.delay": (a) => b.delay(text(a, "script"), int(a, "ms"), scope(a)),
    "backend.badReply": (a) => b.badReply(text(a, "script"), oneOf(a, "kind", badReplies), scope(a)),
    "backend.reply": (a) =>
      b.reply(
        text(a, "script"),
        { status: int(a, "status"), body: text(a, "body"), contentType: optionalText(a, "contentType") },
        scope(a),
      ),
    "backend.failBase": (a) => {
      // `scope` accepts a missing base, but here it is the target, so it is required first. It is
      // then left out of the options and passed separately.
      const base = a.base;
      if (typeof base !== "string" && typeof base !== "number") throw new BadArgument(`"base" is needed`);
      const { times, deviceUid, email } = scope(a);
      // Only "status" selects a status reply; a missing mode, or any other text, takes the branch
      // without a mode, which `failBase` treats as a reset.
      const mode = optionalText(a, "mode");
      b.failBase(
        base,
        mode === "status"
          ? { times, deviceUid, email, mode, status: optionalInt(a, "status"), body: optionalText(a, "body") }
          : { times, deviceUid, email },
      );
    },
    "backend.clearSwitches": () => b.clearSwitches(),
    "backend.dropHung": () => b.dropHung(),
    "backend.addAccount": (a) => b.addAccount(newAccount(a)),
    "backend.account": (a) => b.account(text(a, "email")) ?? null,
    "backend.forceLogout": (a) => b.forceLogout(text(a, "email")),
    "backend.addVoucher": (a) =>
      b.addVoucher(
        a.kind === undefined ? undefined : oneOf(a, "kind", ["premium", "manual"] as const),
        optionalInt(a, "days"),
        optionalText(a, "code"),
      ),
    "backend.voucher": (a) => b.voucher(text(a, "code")) ?? null,
    "backend.mail": (a) => b.mail(text(a, "email")),
    "backend.lastEmailCode": (a) => b.lastEmailCode(text(a, "email")) ?? null,
    "backend.requests": (a) => b.requests(optionalText(a, "script")),
    "backend.clearRequests": () => b.clearRequests(),
    "backend.servers": () => b.servers(),
    "backend.publishServers": (a) =>
      b.publishServers(a.servers === undefined ? undefined : servers(a.servers)),
    "backend.setAppUpdateVersion": (a) => b.setAppUpdateVersion(int(a, "version")),
    "backend.setLoginCodeLifetime": (a) => b.setLoginCodeLifetime(int(a, "seconds")),
    "backend.suggestions": () => b.suggestions(),
    "backend.advanceClock": (a) => b.advanceClock(int(a, "ms")),
    "backend.now": () => b.now(),
    "subscriptions.set": (a) => c.subscriptions.set(text(a, "name"), fixture(a.fixture)),
    "subscriptions.fetchCount": (a) => c.subscriptions.fetchCount(text(a, "name")),
    "releases.bump": (a) => c.releases.bump(text(a, "repository")),
    "releases.tag": (a) => c.releases.tag(text(a, "repository")),
    "releases.setLatest": (a) => c.releases.setLatest(text(a, "repository"), a.body),
    "releases.fail": (a) =>
      c.releases.fail(
        text(a, "repository"),
        optionalInt(a, "status"),
        a.what === undefined ? undefined : oneOf(a, "what", ["latest", "download"] as const),
      ),
    "releases.cutDownloads": (a) => c.releases.cutDownloads(text(a, "repository"), a.cut !== false),
    "releases.downloadCount": () => c.releases.downloadCount(),
    "geoip.setCountry": (a) => {
      // The field must be present: null is a real value meaning that the reply has no country, so
      // a forgotten argument is refused instead of being taken for null.
      if (a.countryCode !== null && typeof a.countryCode !== "string")
        throw new BadArgument(`"countryCode" must be a text or null`);
      c.geoip.setCountry(a.countryCode);
    },
    "geoip.lookups": () => c.geoip.lookups(),
  };
}

/** Answers the control endpoint: GET lists the operations, POST runs one. */
export async function handleControl(
  control: DevControl,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  // The table is also needed for GET, whose reply is simply its keys.
  const ops = operations(control);
  if (req.method === "GET") {
    sendJson(req, res, 200, { ok: true, result: Object.keys(ops) });
    return;
  }
  if (req.method !== "POST") {
    sendJson(req, res, 405, { ok: false, error: "use GET or POST" });
    return;
  }
  // Reading, parsing and running share one try block, so a failure in any of them becomes a JSON
  // reply.
  try {
    // Bodies are capped at 16 MiB (16777216 bytes); a larger one rejects with BodyTooLarge and
    // ends as 413.
    const args: unknown = JSON.parse((await readBody(req, 16 * 1024 * 1024)).toString("utf8"));
    // JSON.parse also accepts null, numbers and lists, which carry no named arguments.
    if (args === null || typeof args !== "object" || Array.isArray(args))
      throw new BadArgument("send an object");
    const op = (args as Args).op;
    const run = typeof op === "string" ? ops[op] : undefined;
    if (!run) throw new BadArgument(`unknown op ${JSON.stringify(op)}`);
    // The await matters for `backend.addAccount`, which returns a promise: without it a rejection
    // would miss the catch below and the reply would hold an empty object.
    const result = await run(args as Args);
    // JSON.stringify drops undefined values, so operations that return nothing send null to keep
    // "result" in the reply. Results such as 0 or an empty text are kept, because ?? replaces only
    // null and undefined.
    sendJson(req, res, 200, { ok: true, result: result ?? null });
  } catch (error) {
    // SyntaxError comes from JSON.parse. RangeError is how parts behind the control object reject
    // a value, as `forceLogout` does for an unknown account.
    const known = error instanceof BadArgument || error instanceof SyntaxError || error instanceof RangeError;
    const status = error instanceof BodyTooLarge ? 413 : known ? 400 : 500;
    sendJson(req, res, status, { ok: false, error: error instanceof Error ? error.message : String(error) });
  }
}
