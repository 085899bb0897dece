// The backend calls of the account pages. Each gives the outcome its page shows; none throws, and
// none logs, since a request body may carry a password.
import { appInfoProvider } from "../../../core/app_info/app_info_provider";
import { platformProvider } from "../../../core/platform_provider";
import { Preferences } from "../../../core/preferences/general_preferences";
import {
  type BackendClient,
  type BackendReply,
  type BackendResponse,
  isRefusal,
  jsonTextOf,
  osMembers,
  type RequestMember,
  readBackendReply,
  readDateTime,
  readIntegerText,
  readText,
  verbatim,
} from "../../../core/server_details/backend_client";
import {
  newBackendClient,
  obtainDeviceUid,
  rotatingRequest,
} from "../../../core/server_details/backend_rotation";
import {
  checkExpiredTimer,
  expiryFrom,
  formatLocalDateTime,
} from "../../../core/server_details/common_functions";
import type { ProviderReader } from "../../../core/server_details/neighbour_services";
import { isJsonObject, type JsonObject } from "../../../utils/ordered_json";
import { storeLoginReply } from "./account_state";

/** What a call that went once to the stored base URL came to, besides its own outcomes. */
export type CallFailure = { readonly kind: "failed" };

const failed: CallFailure = { kind: "failed" };

async function operatingSystemVersion(reader: ProviderReader): Promise<string> {
  return (await reader.read(appInfoProvider.future)).operatingSystemVersion;
}

/**
 * One attempt at the stored base URL. `members` is made first (the device identifier may be
 * asked of the platform); `read` gets the reply read as the protocol says. Whatever throws on
 * the way, like no connection or a status outside 2xx, is the call's failure.
 */
async function singleRequest<T>(
  reader: ProviderReader,
  script: string,
  members: () => Promise<readonly RequestMember[]>,
  read: (reply: BackendReply) => T | Promise<T>,
  options: { client?: BackendClient; everySuccess?: boolean } = {},
): Promise<T | CallFailure> {
  try {
    const body = await members();
    const base = reader.read(Preferences.apiRequestUrl);
    const client = options.client ?? newBackendClient(reader);
    const response = await client.post(base, script, body);
    return await read(readBackendReply(response, { everySuccess: options.everySuccess }));
  } catch {
    return failed;
  }
}

/**
 * Up to 11 attempts through the rotating base URLs. A device identifier that cannot be had
 * leaves no attempt to make, which the page shows as it shows 11 failed ones.
 */
async function rotating<T>(
  reader: ProviderReader,
  script: string,
  members: () => Promise<readonly RequestMember[]>,
  read: (response: BackendResponse) => T | Promise<T>,
): Promise<T | "exhausted"> {
  let body: readonly RequestMember[];
  try {
    body = await members();
  } catch {
    return "exhausted";
  }
  const outcome = await rotatingRequest(reader, { script, members: body, read });
  return outcome.kind === "exhausted" ? "exhausted" : outcome.value;
}

/** The outcome of a rotating call: the reply's, another 2xx, or 11 attempts that all failed. */
export type LoginOutcome = "loggedIn" | "refused" | "otherSuccess" | "exhausted";

/**
 * "/login.php" through the rotating base URLs. A success reply is stored as a login (a malformed
 * one counts as a failed attempt); the promise settles when the page may close.
 */
export function requestLogin(reader: ProviderReader, email: string, password: string): Promise<LoginOutcome> {
  return rotating<LoginOutcome>(
    reader,
    "login.php",
    async () => [
      ["email", email],
      ["password", verbatim(password)],
      ["device_uid", await obtainDeviceUid(reader)],
      ...osMembers(await operatingSystemVersion(reader)),
    ],
    async (response) => {
      const reply = readBackendReply(response);
      if (reply.kind === "otherSuccess") return "otherSuccess";
      if (isRefusal(reply.body)) return "refused";
      await storeLoginReply(reader, reply.body);
      return "loggedIn";
    },
  );
}

export type RegisterOutcome =
  | { readonly kind: "registered" }
  | { readonly kind: "refused"; readonly warning: string }
  | { readonly kind: "otherSuccess" }
  | { readonly kind: "exhausted" };

export interface Registration {
  readonly nickname: string;
  readonly email: string;
  readonly password: string;
}

/**
 * "/register.php" through the rotating base URLs. A success reply's e-mail and account profile
 * are stored, without waiting.
 */
export async function requestRegistration(
  reader: ProviderReader,
  registration: Registration,
): Promise<RegisterOutcome> {
  const outcome = await rotating<RegisterOutcome>(
    reader,
    "register.php",
    async () => [
      ["nickname", registration.nickname],
      ["email", registration.email],
      ["password", verbatim(registration.password)],
      ["device_uid", await obtainDeviceUid(reader)],
    ],
    (response) => {
      const reply = readBackendReply(response);
      if (reply.kind === "otherSuccess") return { kind: "otherSuccess" };
      if (isRefusal(reply.body)) return { kind: "refused", warning: readText(reply.body, "warning") };
      const email = readText(reply.body, "email");
      const profile = jsonTextOf(reply.body, "userLoggedData");
      void reader.read(Preferences.userLoggedEmail.notifier).update(email);
      void reader.read(Preferences.userLoggedProfile.notifier).update(profile);
      return { kind: "registered" };
    },
  );
  return outcome === "exhausted" ? { kind: "exhausted" } : outcome;
}

export type EmailCodeOutcome =
  { readonly kind: "sent" } | { readonly kind: "refused"; readonly warning: string } | CallFailure;

/** "/send_email_otp.php": has the backend mail `code` to the address. */
export function requestEmailCode(
  reader: ProviderReader,
  email: string,
  code: number,
): Promise<EmailCodeOutcome> {
  return singleRequest<EmailCodeOutcome>(
    reader,
    "send_email_otp.php",
    async () => [
      ["email", email],
      ["otp", code],
    ],
    (reply) => {
      if (reply.kind === "otherSuccess") return failed;
      if (isRefusal(reply.body)) return { kind: "refused", warning: readText(reply.body, "warning") };
      return { kind: "sent" };
    },
  );
}

/** A call of one attempt that stores a login-type reply: logged in, refused, or failed. */
export type SingleLoginOutcome = "loggedIn" | "refused" | "failed";

async function singleLogin(
  reader: ProviderReader,
  script: string,
  members: () => Promise<readonly RequestMember[]>,
): Promise<SingleLoginOutcome> {
  const outcome = await singleRequest<SingleLoginOutcome>(reader, script, members, async (reply) => {
    if (reply.kind === "otherSuccess") return "failed";
    if (isRefusal(reply.body)) return "refused";
    await storeLoginReply(reader, reply.body);
    return "loggedIn";
  });
  return typeof outcome === "string" ? outcome : "failed";
}

/** "/login_with_code.php": signs this device in with a code from a device the account is on. */
export function requestLoginWithCode(reader: ProviderReader, code: string): Promise<SingleLoginOutcome> {
  return singleLogin(reader, "login_with_code.php", async () => [
    // The stored e-mail goes as it is: a guest's "NO".
    ["email", verbatim(reader.read(Preferences.userLoggedEmail))],
    ["login_code", code],
    ["device_uid", await obtainDeviceUid(reader)],
    ...osMembers(await operatingSystemVersion(reader)),
  ]);
}

/** "/change_password.php": a success logs the account out of every other device. */
export function requestPasswordChange(
  reader: ProviderReader,
  currentPassword: string,
  newPassword: string,
): Promise<SingleLoginOutcome> {
  return singleLogin(reader, "change_password.php", async () => [
    ["email", reader.read(Preferences.userLoggedEmail)],
    ["current_password", verbatim(currentPassword)],
    ["new_password", verbatim(newPassword)],
    ["device_uid", await obtainDeviceUid(reader)],
  ]);
}

export type LoginCodeOutcome =
  { readonly kind: "generated"; readonly code: string; readonly secondsLeft: number } | CallFailure;

/** "/generate_login_code.php": a code another device may log in with, and its lifetime. */
export function requestLoginCode(reader: ProviderReader): Promise<LoginCodeOutcome> {
  return singleRequest<LoginCodeOutcome>(
    reader,
    "generate_login_code.php",
    async () => [
      ["email", reader.read(Preferences.userLoggedEmail)],
      ["device_uid", await obtainDeviceUid(reader)],
      ...osMembers(await operatingSystemVersion(reader)),
    ],
    (reply) => {
      if (reply.kind === "otherSuccess" || isRefusal(reply.body)) return failed;
      return {
        kind: "generated",
        code: readText(reply.body, "generatedCode"),
        secondsLeft: readIntegerText(reply.body, "time_left"),
      };
    },
  );
}

export type RedeemOutcome =
  | { readonly kind: "activated" }
  | { readonly kind: "refused"; readonly warning: string }
  | { readonly kind: "notSubscribed" }
  | CallFailure;

/**
 * "/redeem.php". A reply of a subscribed account is stored (e-mail, profile, expiry and its text,
 * then the premium flag, which alone is waited for); any other reply stores nothing.
 */
export function requestRedeem(reader: ProviderReader, voucher: string): Promise<RedeemOutcome> {
  return singleRequest<RedeemOutcome>(
    reader,
    "redeem.php",
    async () => [
      ["email", verbatim(reader.read(Preferences.userLoggedEmail))],
      ["voucher", voucher],
      ["device_uid", await obtainDeviceUid(reader)],
      ...osMembers(await operatingSystemVersion(reader)),
    ],
    async (reply) => {
      if (reply.kind === "otherSuccess") return failed;
      const body = reply.body;
      if (isRefusal(body)) return { kind: "refused", warning: readText(body, "warning") };
      if (readText(body, "subscriptionType") !== "Subscribed") return { kind: "notSubscribed" };
      // Everything is read before the first store, so a malformed reply stores nothing.
      const email = readText(body, "email");
      const profile = jsonTextOf(body, "userLoggedData");
      const nowMs = reader.read(platformProvider).clock.now();
      const expiry = expiryFrom(readDateTime(body, "currentTime"), readDateTime(body, "validTill"), nowMs);
      void reader.read(Preferences.userLoggedEmail.notifier).update(email);
      void reader.read(Preferences.userLoggedProfile.notifier).update(profile);
      void reader.read(Preferences.deviceExpiredTime.notifier).update(formatLocalDateTime(expiry));
      void reader.read(Preferences.terminationTimeMessage.notifier).update(checkExpiredTimer(expiry, nowMs));
      await reader.read(Preferences.isUserPremium.notifier).update(true);
      return { kind: "activated" };
    },
  );
}

/** One device the account has been used on, in the reply's order. */
export interface ActiveDeviceItem {
  readonly operatingSystem: string;
  readonly osVersion: string;
  /** The backend date-time text of when the device was added. */
  readonly timeAdded: string;
  readonly isThisDevice: boolean;
}

export type DevicesOutcome =
  { readonly kind: "devices"; readonly devices: readonly ActiveDeviceItem[] } | CallFailure;

function devicesOf(reply: JsonObject, deviceUid: string): readonly ActiveDeviceItem[] {
  const list = reply.get("devices");
  if (!Array.isArray(list)) throw new TypeError('The reply has no "devices" list');
  return (list as readonly unknown[]).map((element) => {
    if (!isJsonObject(element)) throw new TypeError("A device is not an object");
    return {
      operatingSystem: readText(element, "operating_system"),
      osVersion: readText(element, "os_version"),
      timeAdded: readText(element, "timeadded"),
      isThisDevice: element.get("device_uid") === deviceUid,
    };
  });
}

/**
 * "/manage_devices.php" with the page's own client: the account's devices, this one marked. Any
 * 2xx reply is read; a refusal or a reply without a list of devices is a failure.
 */
export async function requestDevices(reader: ProviderReader, client: BackendClient): Promise<DevicesOutcome> {
  let deviceUid = "";
  return singleRequest<DevicesOutcome>(
    reader,
    "manage_devices.php",
    async () => {
      const email = reader.read(Preferences.userLoggedEmail);
      deviceUid = await obtainDeviceUid(reader);
      return [["email", email]];
    },
    (reply) => {
      if (reply.kind !== "object" || isRefusal(reply.body)) return failed;
      return { kind: "devices", devices: devicesOf(reply.body, deviceUid) };
    },
    { client, everySuccess: true },
  );
}
