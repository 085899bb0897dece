/*
 * Serves a fixed set of account scripts over HTTP POST, with switches that can make a request
 * fail, hang, wait or get a broken reply. A request is read and recorded, offered to the base
 * switches, matched to its script's shape, offered to the script switches, then checked and run
 * against the shared store. Script methods return ordered name and value pairs, which are written
 * out as JSON. A refusal by a script is an ordinary result: it goes out with status 200 and
 * "Failed" as its first member. Held responses and running delay timers belong to the instance, so
 * closing it can release them.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { BackendStore, DevAccount } from "./backend_store";
import {
  type BackendSwitches,
  type BadReplyKind,
  type RequestFacts,
  type ScriptAction,
  scriptName,
} from "./backend_switches";
import { BodyTooLarge, readBody, sendText } from "./http_util";
import { orderedJson, RawJson, type RawMember, replaceMembers, topLevelMembers } from "./json_text";
import { hashPassword, NO_ACCOUNT_HASH, secretDigest, verifyPassword } from "./password_hash";
import { serverInfoJson } from "./server_list";

/**
 * The limit is 65,536; a body over it is answered with 413 and leaves no entry in the request
 * record.
 */
const MAX_BODY = 64 * 1024;
const JSON_TYPE = "application/json; charset=utf-8";
/**
 * Matched by exact member name, whatever the script. A new script that sends a secret under
 * another name needs that name here for its value to be digested in the record.
 */
const SECRET_MEMBERS = new Set(["password", "current_password", "new_password"]);
const EMAIL_PATTERN = /^[\w-]+(\.[\w-]+)*@[\w-]+(\.[\w-]+)+$/;

/** A backend request as the server saw it, kept for tests. Secret values are digests. */
export interface RecordedRequest {
  readonly at: number;
  /** Index of the base URL in the rotation. */
  readonly base: number;
  readonly script: string;
  readonly contentType: string | undefined;
  /** The body text, with the values of password members replaced by `secretDigest` of them. */
  readonly body: string;
  /** Member names in the order sent. */
  readonly members: readonly string[];
  /** How the server dealt with it. */
  outcome: "answered" | "refused" | "invalid" | "reset" | "failed-base" | "hung" | "bad-reply" | "custom";
}

/**
 * Pairs rather than an object, because the order of members is part of the reply. The status must
 * stay first: handle() reads it from index 0 to set the outcome.
 */
type Entries = [string, unknown][];

/** The kind each member of a script's request must have. */
interface RequestShape {
  readonly text: readonly string[];
  readonly integer?: readonly string[];
  /**
   * An optional member may be left out, but one that is sent with the wrong kind still makes the
   * request invalid.
   */
  readonly optionalText?: readonly string[];
  readonly optionalInteger?: readonly string[];
}

const OS = ["operating_system", "operating_system_version"] as const;

/**
 * The keys decide which scripts exist, and each needs a matching case in answer(). Within a shape,
 * the order of names decides which member a refusal names when several are bad.
 */
const shapes: Record<string, RequestShape> = {
  "fetchServer.php": {
    text: ["device_uid", ...OS],
    optionalText: ["email", "isPremium"],
    optionalInteger: ["serverVersion"],
  },
  "login.php": { text: ["email", "password", "device_uid", ...OS] },
  "register.php": { text: ["nickname", "email", "password", "device_uid"] },
  "send_email_otp.php": { text: ["email"], integer: ["otp"] },
  "login_with_code.php": { text: ["email", "login_code", "device_uid", ...OS] },
  "generate_login_code.php": { text: ["email", "device_uid", ...OS] },
  "change_password.php": { text: ["email", "current_password", "new_password", "device_uid"] },
  "redeem.php": { text: ["email", "voucher", "device_uid", ...OS] },
  "manage_devices.php": { text: ["email"] },
  "suggestions.php": { text: ["email", "suggestions", "device_uid", ...OS] },
};

/** The scripts the backend serves, each under every base URL. */
export const BACKEND_SCRIPTS: readonly string[] = Object.keys(shapes);

/** A request's members read to values, checked against the script's shape. */
interface Members {
  /**
   * Optional members may be undefined here. The script methods use "!" only on names that their
   * shape requires, so moving a name to an optional list means changing those methods too.
   */
  readonly texts: Readonly<Record<string, string | undefined>>;
  readonly integers: Readonly<Record<string, number | undefined>>;
}

/** The members, or the name of the first one missing or of the wrong kind. */
function readMembers(members: readonly RawMember[], shape: RequestShape): Members | string {
  // A repeated name keeps its last value, so {"otp":1,"otp":2} is read as 2, in line with
  // JSON.parse and with lastText in handle().
  const last = new Map(members.map((m) => [m.name, m.raw] as const));
  const texts: Record<string, string> = {};
  const integers: Record<string, number> = {};
  const wanted = (names: readonly string[] | undefined, required: boolean) =>
    (names ?? []).map((name) => [name, required] as const);
  // Required texts are checked first, then optional texts, then the integers, and the first
  // failure ends the reading.
  for (const [name, required] of [...wanted(shape.text, true), ...wanted(shape.optionalText, false)]) {
    const raw = last.get(name);
    if (raw === undefined) {
      if (required) return name;
      continue;
    }
    // The raw value is still JSON source, so parsing removes the quotes and escapes. A null is not
    // a string and is refused, even for an optional member.
    const value: unknown = JSON.parse(raw);
    if (typeof value !== "string") return name;
    texts[name] = value;
  }
  for (const [name, required] of [...wanted(shape.integer, true), ...wanted(shape.optionalInteger, false)]) {
    const raw = last.get(name);
    if (raw === undefined) {
      if (required) return name;
      continue;
    }
    // A JSON integer as written: "3", not "3.0", "3e0" or "\"3\"".
    if (!/^-?\d+$/.test(raw)) return name;
    integers[name] = Number(raw);
  }
  return { texts, integers };
}

function pad(n: number): string {
  // 5 becomes "05"; 12 stays as it is.
  return String(n).padStart(2, "0");
}

/** The backend's date-time text "yyyy-MM-dd HH:mm:ss", in the server's local time. */
export function backendDateTime(ms: number): string {
  // Months count from 0 in Date, hence the + 1 below: 5 March 2025 at 14:00 local time has month 2
  // and gives "2025-03-05 14:00:00".
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/**
 * Without a warning the reply holds the status alone, which a refuse switch can ask for by leaving
 * its warning out.
 */
function refusal(warning?: string): Entries {
  return warning === undefined
    ? [["status", "Failed"]]
    : [
        ["status", "Failed"],
        ["warning", warning],
      ];
}

/** The reply with its text members made the wrong kind: integer texts become numbers, others null. */
function wrongKind(entries: Entries): Entries {
  return entries.map(([name, value]) => {
    // The status stays readable, so the client gets past it and meets the wrong kinds in the other
    // members. Values that are not strings, such as null or the device list, pass unchanged.
    if (name === "status" || typeof value !== "string") return [name, value];
    // A version sent as "7" becomes the number 7, while an e-mail or a date-time text becomes
    // null.
    return [name, /^-?\d+$/.test(value) ? Number(value) : null];
  });
}

/** The account backend: every script under every base URL, with the test switches applied. */
export class Backend {
  /**
   * Oldest first, and capped in handle(). A record is added before its outcome is settled, so its
   * outcome may still change while the request is running.
   */
  readonly requests: RecordedRequest[] = [];
  /**
   * Responses held without an answer. One leaves the set when its connection closes or when
   * dropHung() clears them all.
   */
  private readonly hung = new Set<ServerResponse>();
  /**
   * Delays still waiting. Each timer removes itself when it fires, so close() cancels only pending
   * ones.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly store: BackendStore,
    private readonly switches: BackendSwitches,
  ) {}

  /** Drops every request held by a hang switch; their clients see the connection close. */
  dropHung(): number {
    // Taken before the set is emptied, since it is the return value.
    const count = this.hung.size;
    for (const res of this.hung) res.socket?.destroy();
    this.hung.clear();
    return count;
  }

  close(): void {
    this.dropHung();
    // A cancelled timer does not resolve its promise, so the delayed request goes no further and
    // its script does not run.
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /**
   * The order of the steps matters: the record comes before the switches, so failed and hung
   * requests are seen by tests too, and the switches come before the members are checked, so a
   * switch can act on a request with bad members.
   */
  async handle(req: IncomingMessage, res: ServerResponse, base: number, path: string): Promise<void> {
    if (req.method !== "POST") {
      sendText(req, res, 405, "only POST", "text/plain; charset=utf-8", { Allow: "POST, OPTIONS" });
      return;
    }
    let text: string;
    try {
      text = (await readBody(req, MAX_BODY)).toString("utf8");
    } catch (error) {
      // An oversized body still gets a JSON refusal. After another read error the connection is
      // dropped without a reply.
      if (error instanceof BodyTooLarge)
        sendText(req, res, 413, JSON.stringify({ status: "Failed" }), JSON_TYPE);
      else res.socket?.destroy();
      return;
    }
    const script = scriptName(path);
    const members = topLevelMembers(text);
    // Reads a member for the switches before the shape is checked. A missing or non-text value
    // therefore gives undefined here instead of a refusal.
    const lastText = (name: string): string | undefined => {
      const raw = members?.findLast((m) => m.name === name)?.raw;
      if (raw === undefined) return undefined;
      const value: unknown = JSON.parse(raw);
      return typeof value === "string" ? value : undefined;
    };
    const facts: RequestFacts = { script, base, deviceUid: lastText("device_uid"), email: lastText("email") };
    // The outcome starts as "answered", and every path that ends differently below overwrites it.
    const record: RecordedRequest = {
      at: this.store.now(),
      base,
      script,
      contentType: req.headers["content-type"],
      body: members
        ? replaceMembers(text, members, (m) => {
            // Undefined means no replacement for this member. For a secret text the digest is put
            // back through JSON.stringify, so the recorded body stays valid JSON.
            if (!SECRET_MEMBERS.has(m.name)) return undefined;
            const value: unknown = JSON.parse(m.raw);
            return typeof value === "string" ? JSON.stringify(secretDigest(value)) : undefined;
          })
        : "(not a JSON object)",
      members: members?.map((m) => m.name) ?? [],
      outcome: "answered",
    };
    this.requests.push(record);
    // The 1001st request pushes out the first, so an index into the list is not stable once the
    // cap is reached.
    if (this.requests.length > 1000) this.requests.shift();

    // A failing base affects whatever is sent to it, so this comes before the checks for an
    // unknown script or a malformed body.
    const failure = this.switches.bases.take(facts);
    if (failure) {
      // A reset closes the socket with no HTTP reply; the other kind answers with its own status
      // and a text body.
      if (failure.kind === "reset") {
        record.outcome = "reset";
        res.socket?.destroy();
      } else {
        record.outcome = "failed-base";
        sendText(req, res, failure.status, failure.body ?? "Service Unavailable");
      }
      return;
    }

    const shape = shapes[script];
    // An unknown script gets a plain text 404, not a JSON refusal.
    if (!shape) {
      record.outcome = "invalid";
      sendText(req, res, 404, "Not Found");
      return;
    }
    // A body that is not a JSON object gets status 400, unlike an object with bad members, which
    // is refused with 200 further down.
    if (!members) {
      record.outcome = "invalid";
      this.send(req, res, 400, refusal("Invalid request"));
      return;
    }

    // Asked only once the script is known and the body is a JSON object, so requests turned away
    // above do not reach the script switches.
    const action = this.switches.scripts.take(facts);
    // True means a reply was sent, the response is being held or the client has gone. A delay that
    // ran out and a bad reply carry on below.
    if (action && (await this.applyBefore(action, req, res, record))) return;

    // A string result is the name of the bad member: a missing otp gives "Invalid request: otp",
    // and the script does not run.
    const read = readMembers(members, shape);
    const entries =
      typeof read === "string" ? refusal(`Invalid request: ${read}`) : await this.answer(script, read);
    // Tested first because an invalid request also has "Failed" as its status and would otherwise
    // count as refused.
    if (typeof read === "string") record.outcome = "invalid";
    else if (entries[0]?.[1] === "Failed") record.outcome = "refused";

    // The script has already run, so its changes to the store stand although the client gets a
    // reply it cannot use. A registration made this way exists afterwards.
    if (action?.kind === "bad-reply") {
      record.outcome = "bad-reply";
      this.sendBad(req, res, action.reply, entries);
      return;
    }
    this.send(req, res, 200, entries);
  }

  /** Applies a switch that acts before the script runs; true when the request is dealt with. */
  private async applyBefore(
    action: ScriptAction,
    req: IncomingMessage,
    res: ServerResponse,
    record: RecordedRequest,
  ): Promise<boolean> {
    switch (action.kind) {
      case "refuse":
        record.outcome = "refused";
        this.send(req, res, 200, refusal(action.warning));
        return true;
      case "hang":
        record.outcome = "hung";
        this.hung.add(res);
        // A client that gives up is taken out, so the count from dropHung() covers those still
        // waiting.
        res.on("close", () => this.hung.delete(res));
        return true;
      case "reply":
        record.outcome = "custom";
        sendText(req, res, action.status, action.body, action.contentType ?? JSON_TYPE);
        return true;
      case "delay":
        await new Promise<void>((resolve) => {
          const t = setTimeout(() => {
            this.timers.delete(t);
            resolve();
          }, action.ms);
          this.timers.add(t);
        });
        // If the client left during the delay, the request ends here and the script does not touch
        // the store.
        return res.destroyed;
      // Needs the script's own entries, so handle() applies it after the script has run.
      case "bad-reply":
        return false;
      default: {
        // The never type makes a newly added switch kind a compile error until it has a case here.
        const unknown: never = action;
        throw new Error(`unknown switch ${JSON.stringify(unknown)}`);
      }
    }
  }

  private send(req: IncomingMessage, res: ServerResponse, status: number, entries: Entries): void {
    // Password hashing and delays take time, and the client may have closed the connection
    // meanwhile.
    if (res.destroyed) return;
    sendText(req, res, status, orderedJson(entries).text, JSON_TYPE);
  }

  private sendBad(req: IncomingMessage, res: ServerResponse, kind: BadReplyKind, entries: Entries): void {
    // Each case goes out with status 200, so a client can notice the damage only by looking at the
    // body.
    switch (kind) {
      case "non-json":
        sendText(
          req,
          res,
          200,
          "<br />\n<b>Warning</b>: the database is not reachable",
          "text/html; charset=UTF-8",
        );
        return;
      case "array":
        // Valid JSON of the wrong shape: the normal reply object wrapped in an array of one.
        sendText(req, res, 200, `[${orderedJson(entries).text}]`, JSON_TYPE);
        return;
      case "wrong-kind":
        this.send(req, res, 200, wrongKind(entries));
        return;
      default:
        // The remaining kind sends an empty body that is still labelled as JSON.
        sendText(req, res, 200, "", JSON_TYPE);
    }
  }

  private async answer(script: string, m: Members): Promise<Entries> {
    // Being async, this gives handle() one promise to await for both the plain and the async
    // script methods. The default is reached only when a shape has no case here.
    switch (script) {
      case "fetchServer.php":
        return this.fetchServer(m);
      case "login.php":
        return this.login(m);
      case "register.php":
        return this.register(m);
      case "send_email_otp.php":
        return this.sendEmailCode(m);
      case "login_with_code.php":
        return this.loginWithCode(m);
      case "generate_login_code.php":
        return this.generateLoginCode(m);
      case "change_password.php":
        return this.changePassword(m);
      case "redeem.php":
        return this.redeem(m);
      case "manage_devices.php":
        return this.manageDevices(m);
      case "suggestions.php":
        return this.suggestions(m);
      default:
        return refusal("Unknown request");
    }
  }

  private seeDevice(m: Members): void {
    // Tells the store about the device and its system only. Tying the device to an account is a
    // separate step, attach().
    this.store.seeDevice(m.texts.device_uid!, m.texts.operating_system, m.texts.operating_system_version);
  }

  /** The members shared by every reply that logs an account in. */
  private loginReply(account: DevAccount): Entries {
    // Read after the caller has changed the account, so the profile and expiry are the new ones.
    // Both times are formatted by the same function, so a client can subtract them.
    return [
      ["status", "Success"],
      ["email", account.email],
      ["userLoggedData", this.store.profile(account)],
      ["subscriptionType", account.subscriptionType],
      ["currentTime", backendDateTime(this.store.now())],
      ["validTill", backendDateTime(account.validTill)],
    ];
  }

  private fetchServer(m: Members): Entries {
    const uid = m.texts.device_uid!;
    this.seeDevice(m);
    let account: DevAccount | undefined;
    // Stays "No" for a guest. Only a well-formed e-mail can turn it into "Yes", so a stored "NO"
    // does not log the app out.
    let shouldLogOut = "No";
    if (m.texts.email !== undefined && EMAIL_PATTERN.test(m.texts.email)) {
      const known = this.store.account(m.texts.email);
      // Logged out elsewhere: a password change, or the account is gone.
      if (known?.devices.has(uid)) account = known;
      else shouldLogOut = "Yes";
    }
    // Compares the account with what the device believes. A subscribed account and a device that
    // sends "Trial" give "Yes"; once the device sends "Subscribed" the answer is "No".
    const upgraded = account?.subscriptionType === "Subscribed" && m.texts.isPremium === "Trial";
    // Without an attached account, validTill is the trial end of the device itself and the profile
    // is null. This covers guests and devices that were logged out.
    return [
      ["status", "Success"],
      ["appUpdateVersion", String(this.store.appUpdateVersion)],
      ["serverDataVersion", String(this.store.serverVersion)],
      ["currentTime", backendDateTime(this.store.now())],
      ["validTill", backendDateTime(account ? account.validTill : this.store.trialEnd(uid))],
      ["deviceUid", uid],
      ["isUpgraded", upgraded ? "Yes" : "No"],
      ["shouldLogOut", shouldLogOut],
      ["userLoggedData", account ? this.store.profile(account) : null],
      ["serverinfo", serverInfoJson(this.store.servers)],
    ];
  }

  private async login(m: Members): Promise<Entries> {
    const account = this.store.account(m.texts.email!);
    // The check runs against a stand-by hash when there is no account, so an unknown e-mail also
    // goes through verification and ends in the same refusal as a wrong password.
    const ok = await verifyPassword(m.texts.password!, account?.passwordHash ?? NO_ACCOUNT_HASH);
    if (!account || !ok) return refusal("No user found");
    // Reached only after the password matched, so a failed login neither updates the device nor
    // attaches it.
    this.seeDevice(m);
    this.store.attach(account, m.texts.device_uid!);
    return this.loginReply(account);
  }

  private async register(m: Members): Promise<Entries> {
    const email = m.texts.email!;
    const password = m.texts.password!;
    const nickname = m.texts.nickname!;
    if (!EMAIL_PATTERN.test(email)) return refusal("Invalid email address");
    // Lengths 8 and 50 are accepted. The password is not trimmed, so blanks count.
    if (password.length < 8 || password.length > 50) return refusal("Password must be 8 to 50 characters");
    if (nickname.length > 99) return refusal("Nickname is too long");
    if (this.store.account(email)) return refusal("This email is already registered");
    // The request carries no code; what counts is that one was sent to this address recently.
    if (!this.store.codeSentLately(email)) return refusal("Verify your email first");
    let account: DevAccount;
    // Creating the account is awaited, so another registration for the address can finish after
    // the check above. A failure here gets the same warning as that check.
    try {
      account = await this.store.createAccount({ email, password, nickname });
    } catch {
      return refusal("This email is already registered");
    }
    // Calls the store directly because this script's shape has no operating system members.
    this.store.seeDevice(m.texts.device_uid!);
    this.store.attach(account, m.texts.device_uid!);
    return this.loginReply(account);
  }

  private sendEmailCode(m: Members): Entries {
    const email = m.texts.email!;
    const code = m.integers.otp!;
    if (!EMAIL_PATTERN.test(email)) return refusal("Invalid email address");
    // 1000 and 9999 pass, 999 and 10000 do not. The wording matches the refusal for a missing or
    // non-integer otp.
    if (code < 1000 || code > 9999) return refusal("Invalid request: otp");
    if (this.store.account(email)) return refusal("This email is already registered");
    this.store.sendMail(email, code);
    return [["status", "Success"]];
  }

  private loginWithCode(m: Members): Entries {
    // The code alone picks the account. The shape requires an e-mail, but it is not compared with
    // the account found.
    const account = this.store.takeLoginCode(m.texts.login_code!);
    if (!account) return refusal("Code expired");
    this.seeDevice(m);
    this.store.attach(account, m.texts.device_uid!);
    return this.loginReply(account);
  }

  private generateLoginCode(m: Members): Entries {
    const account = this.store.account(m.texts.email!);
    // Only a device the account is logged in on may hand out a code for it.
    if (!account?.devices.has(m.texts.device_uid!)) return refusal("Login required");
    this.seeDevice(m);
    const issued = this.store.issueLoginCode(account);
    // Whole seconds, rounded down and not below zero: 120,000 ms left gives "120", 999 ms gives
    // "0".
    const left = Math.max(0, Math.floor((issued.expiresAt - this.store.now()) / 1000));
    return [
      ["status", "Success"],
      ["generatedCode", issued.code],
      ["time_left", String(left)],
    ];
  }

  private async changePassword(m: Members): Promise<Entries> {
    const account = this.store.account(m.texts.email!);
    const ok = await verifyPassword(m.texts.current_password!, account?.passwordHash ?? NO_ACCOUNT_HASH);
    if (!account || !ok) return refusal("Wrong current password");
    const next = m.texts.new_password!;
    // Checked after the current password, so a caller with a wrong one gets that refusal whatever
    // the new password looks like.
    if (next.length < 8 || next.length > 50) return refusal("Password must be 8 to 50 characters");
    account.passwordHash = await hashPassword(next);
    // A new password logs the account out of every other device.
    this.store.detachAllBut(account, m.texts.device_uid!);
    // The device making the change ends up attached even if it was not logged in before.
    this.store.attach(account, m.texts.device_uid!);
    return this.loginReply(account);
  }

  private redeem(m: Members): Entries {
    const account = this.store.account(m.texts.email!);
    if (!account) return refusal("Account not found");
    const voucher = this.store.voucher(m.texts.voucher!);
    if (!voucher) return refusal("Invalid voucher code");
    if (voucher.usedBy !== undefined) return refusal("This voucher has already been used");
    // No await lies between the check and this mark, so two requests at once cannot both use the
    // voucher. It is set before the kinds part, so a manual voucher is used up too.
    voucher.usedBy = account.email;
    // "Pending" exists only in this reply: the account keeps its subscription type and expiry.
    if (voucher.kind === "manual") {
      return [
        ["status", "Success"],
        ["warning", "This voucher is activated by our support team"],
        ["subscriptionType", "Pending"],
        ["email", account.email],
        ["userLoggedData", this.store.profile(account)],
        ["currentTime", backendDateTime(this.store.now())],
        ["validTill", backendDateTime(account.validTill)],
      ];
    }
    // Must come before the reply is built, which reads the new type and expiry from the account.
    this.store.subscribe(account, voucher.days);
    return [
      ["status", "Success"],
      ["subscriptionType", account.subscriptionType],
      ["email", account.email],
      ["userLoggedData", this.store.profile(account)],
      ["currentTime", backendDateTime(this.store.now())],
      ["validTill", backendDateTime(account.validTill)],
    ];
  }

  private manageDevices(m: Members): Entries {
    const account = this.store.account(m.texts.email!);
    if (!account) return refusal("Account not found");
    // Each entry pairs a device uid with the time it was added, and the list keeps the order of
    // the account's own collection.
    const devices = [...account.devices].map(([uid, added]) => {
      const device = this.store.device(uid);
      // A device unknown to the store is listed as "android" with an empty version rather than
      // left out.
      return orderedJson([
        ["operating_system", device?.os ?? "android"],
        ["os_version", device?.osVersion ?? ""],
        ["timeadded", backendDateTime(added)],
        ["device_uid", uid],
      ]);
    });
    // The devices are already JSON text. RawJson puts the joined array in as it stands, where a
    // plain string would be quoted.
    return [
      ["status", "Success"],
      ["devices", new RawJson(`[${devices.map((d) => d.text).join(",")}]`)],
    ];
  }

  private suggestions(m: Members): Entries {
    const account = this.store.account(m.texts.email!);
    if (!account) return refusal("Account not found");
    const text = m.texts.suggestions!;
    // Trimming serves this test only; the text is stored with its blanks.
    if (text.trim() === "") return refusal("Suggestion is empty");
    if (text.length > 5000) return refusal("Suggestion is too long");
    // Keeps the account's own spelling of the e-mail, not the one in the request.
    this.store.suggestions.push({
      email: account.email,
      text,
      deviceUid: m.texts.device_uid!,
      at: this.store.now(),
    });
    return [["status", "Success"]];
  }
}
