import { randomInt } from "node:crypto";
import { orderedJson, type RawJson } from "./json_text";
import { hashPassword } from "./password_hash";
import { type DevServer, initialServers, nextServers } from "./server_list";

const DAY = 86_400_000;

/** How long a new account or a device never logged in may use the service. */
export const TRIAL_DAYS = 3;
/** How long a sent e-mail code allows the registration of its address. */
export const EMAIL_CODE_LIFETIME_MS = 30 * 60_000;
/** The default lifetime of a generated login code, in seconds. */
export const LOGIN_CODE_LIFETIME_S = 120;

export type SubscriptionType = "Subscribed" | "Trial";

export interface DevAccount {
  /** As registered, lower-cased; accounts are found by it. */
  readonly email: string;
  nickname: string;
  passwordHash: string;
  readonly createdAt: number;
  subscriptionType: SubscriptionType;
  validTill: number;
  billingCycleTime: string;
  billingCycleType: string;
  autoPayment: "ON" | "OFF";
  /** Device id to the time it was added, in the order added. */
  readonly devices: Map<string, number>;
}

export interface DevDevice {
  readonly uid: string;
  os: string;
  osVersion: string;
  readonly firstSeen: number;
}

export interface SentMail {
  readonly email: string;
  readonly code: number;
  readonly at: number;
}

interface LoginCode {
  readonly code: string;
  readonly email: string;
  readonly expiresAt: number;
}

/** "premium" makes the account subscribed; "manual" is taken but needs the support team. */
export type VoucherKind = "premium" | "manual";

export interface DevVoucher {
  readonly code: string;
  readonly kind: VoucherKind;
  readonly days: number;
  usedBy: string | undefined;
}

export interface Suggestion {
  readonly email: string;
  readonly text: string;
  readonly deviceUid: string;
  readonly at: number;
}

/** What a test may ask for when it adds an account directly. */
export interface NewAccount {
  readonly email: string;
  readonly password: string;
  readonly nickname?: string;
  /** Subscribed for this many days from now; a trial account otherwise. */
  readonly subscribedDays?: number;
  readonly autoPayment?: boolean;
  /** Devices already logged in to the account. */
  readonly devices?: readonly { uid: string; os: string; osVersion: string }[];
}

function emailKey(email: string): string {
  return email.toLowerCase();
}

/** The backend's data: accounts, codes, vouchers, devices and the versioned server list. */
export class BackendStore {
  private readonly accounts = new Map<string, DevAccount>();
  private readonly deviceRegistry = new Map<string, DevDevice>();
  private readonly outbox: SentMail[] = [];
  private loginCodes: LoginCode[] = [];
  private readonly vouchers = new Map<string, DevVoucher>();
  readonly suggestions: Suggestion[] = [];
  servers: readonly DevServer[] = initialServers();
  serverVersion = 1;
  /** Replied as "appUpdateVersion"; an app whose major version is lower is asked to update. */
  appUpdateVersion = 0;
  loginCodeLifetimeS = LOGIN_CODE_LIFETIME_S;
  private clockOffset = 0;

  constructor(
    private readonly wallClock: () => number,
    private readonly onMail?: (mail: SentMail) => void,
  ) {}

  /** Back to the first state: no accounts, codes, vouchers or devices, server list version 1. */
  reset(): void {
    this.accounts.clear();
    this.deviceRegistry.clear();
    this.outbox.length = 0;
    this.loginCodes = [];
    this.vouchers.clear();
    this.suggestions.length = 0;
    this.servers = initialServers();
    this.serverVersion = 1;
    this.appUpdateVersion = 0;
    this.loginCodeLifetimeS = LOGIN_CODE_LIFETIME_S;
    this.clockOffset = 0;
  }

  now(): number {
    return this.wallClock() + this.clockOffset;
  }

  /** Moves the backend's clock, for code lifetimes and expiries. */
  advanceClock(ms: number): void {
    this.clockOffset += ms;
  }

  // Devices

  seeDevice(uid: string, os?: string, osVersion?: string): DevDevice {
    let device = this.deviceRegistry.get(uid);
    if (!device) {
      device = { uid, os: os ?? "android", osVersion: osVersion ?? "", firstSeen: this.now() };
      this.deviceRegistry.set(uid, device);
    } else if (os !== undefined) {
      device.os = os;
      device.osVersion = osVersion ?? device.osVersion;
    }
    return device;
  }

  device(uid: string): DevDevice | undefined {
    return this.deviceRegistry.get(uid);
  }

  /** The end of a device's free period, counted from its first request. */
  trialEnd(uid: string): number {
    return this.seeDevice(uid).firstSeen + TRIAL_DAYS * DAY;
  }

  // Accounts

  account(email: string): DevAccount | undefined {
    return this.accounts.get(emailKey(email));
  }

  async createAccount(fields: NewAccount): Promise<DevAccount> {
    const now = this.now();
    const subscribed = fields.subscribedDays !== undefined;
    const account: DevAccount = {
      email: emailKey(fields.email),
      nickname: fields.nickname ?? "",
      passwordHash: await hashPassword(fields.password),
      createdAt: now,
      subscriptionType: subscribed ? "Subscribed" : "Trial",
      validTill: now + (subscribed ? fields.subscribedDays! : TRIAL_DAYS) * DAY,
      billingCycleTime: String(subscribed ? fields.subscribedDays : TRIAL_DAYS),
      billingCycleType: "Days",
      autoPayment: fields.autoPayment ? "ON" : "OFF",
      devices: new Map(),
    };
    // A second registration of the same address may have raced the first while hashing.
    if (this.accounts.has(account.email)) throw new RangeError(`an account ${account.email} exists`);
    this.accounts.set(account.email, account);
    for (const d of fields.devices ?? []) {
      this.seeDevice(d.uid, d.os, d.osVersion);
      this.attach(account, d.uid);
    }
    return account;
  }

  attach(account: DevAccount, uid: string): void {
    if (!account.devices.has(uid)) account.devices.set(uid, this.now());
  }

  /** Logs the account out everywhere but on `keep`. */
  detachAllBut(account: DevAccount, keep?: string): void {
    for (const uid of [...account.devices.keys()]) if (uid !== keep) account.devices.delete(uid);
  }

  /** The account profile object ("userLoggedData"); the same text until the account changes. */
  profile(account: DevAccount): RawJson {
    return orderedJson([
      ["nickname", account.nickname],
      ["email", account.email],
      ["subscription_type", account.subscriptionType],
      ["billing_cycle_time", account.billingCycleTime],
      ["billing_cycle_type", account.billingCycleType],
      ["auto_payment", account.autoPayment],
    ]);
  }

  subscribe(account: DevAccount, days: number): void {
    const from =
      account.subscriptionType === "Subscribed" ? Math.max(account.validTill, this.now()) : this.now();
    account.subscriptionType = "Subscribed";
    account.validTill = from + days * DAY;
    account.billingCycleTime = String(days);
    account.billingCycleType = "Days";
  }

  // E-mail codes

  sendMail(email: string, code: number): void {
    const mail = { email: emailKey(email), code, at: this.now() };
    this.outbox.push(mail);
    this.onMail?.(mail);
  }

  mailTo(email: string): SentMail[] {
    return this.outbox.filter((m) => m.email === emailKey(email));
  }

  /** Whether a code went to the address lately: registration needs a verified address. */
  codeSentLately(email: string): boolean {
    const since = this.now() - EMAIL_CODE_LIFETIME_MS;
    return this.mailTo(email).some((m) => m.at >= since);
  }

  // Login codes

  issueLoginCode(account: DevAccount): LoginCode {
    const now = this.now();
    // The account's previous code is dropped, and never handed out again at once.
    const taken = new Set(this.loginCodes.filter((c) => c.expiresAt > now).map((c) => c.code));
    this.loginCodes = this.loginCodes.filter((c) => c.expiresAt > now && c.email !== account.email);
    let code: string;
    do code = String(randomInt(1000, 10_000));
    while (taken.has(code));
    const issued = { code, email: account.email, expiresAt: now + this.loginCodeLifetimeS * 1000 };
    this.loginCodes.push(issued);
    return issued;
  }

  /** The account of a live code; the code is used up. */
  takeLoginCode(code: string): DevAccount | undefined {
    const now = this.now();
    const found = this.loginCodes.find((c) => c.code === code && c.expiresAt > now);
    if (!found) return undefined;
    this.loginCodes = this.loginCodes.filter((c) => c !== found);
    return this.account(found.email);
  }

  // Vouchers

  addVoucher(kind: VoucherKind, days: number, code?: string): DevVoucher {
    let text = code?.toUpperCase();
    while (text === undefined || this.vouchers.has(text)) {
      text = Array.from({ length: 10 }, () => "ABCDEFGHJKLMNPQRSTUVWXYZ23456789"[randomInt(32)]).join("");
    }
    const voucher: DevVoucher = { code: text, kind, days, usedBy: undefined };
    this.vouchers.set(text, voucher);
    return voucher;
  }

  voucher(code: string): DevVoucher | undefined {
    return this.vouchers.get(code.toUpperCase());
  }

  // Server list

  /** Publishes a new version of the list: the given servers, or the next generated list. */
  publishServers(servers?: readonly DevServer[]): number {
    this.serverVersion++;
    this.servers = servers ?? nextServers(this.servers, this.serverVersion);
    return this.serverVersion;
  }
}
