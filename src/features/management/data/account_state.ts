import { platformProvider } from "../../../core/platform_provider";
import { Preferences } from "../../../core/preferences/general_preferences";
import { jsonTextOf, readDateTime, readText } from "../../../core/server_details/backend_client";
import {
  checkExpiredTimer,
  expiryFrom,
  formatLocalDateTime,
  guestEmail,
  isValidEmail,
  noAccountProfile,
} from "../../../core/server_details/common_functions";
import type { ProviderReader } from "../../../core/server_details/neighbour_services";
import { stopTheConnectionIfConnected } from "../../../core/server_details/stop_connection";
import type { JsonObject } from "../../../utils/ordered_json";

/** Whether a stored e-mail is a logged-in account's (a well-formed address, not "NO"). */
export function isLoggedIn(storedEmail: string): boolean {
  return storedEmail !== guestEmail && isValidEmail(storedEmail);
}

/**
 * Stores a success reply of a call that logs an account in ("/login.php",
 * "/login_with_code.php", "/change_password.php"): its "email" and "userLoggedData", and for a
 * subscribed account the expiry, its remaining-time text and the premium flag. Every member it
 * stores is read first, so a malformed reply throws before anything is stored. The promise
 * settles when the page may leave: at once, or for a subscribed account once the premium flag is
 * stored.
 */
export async function storeLoginReply(reader: ProviderReader, reply: JsonObject): Promise<void> {
  const email = readText(reply, "email");
  const profile = jsonTextOf(reply, "userLoggedData");
  const subscribed = readText(reply, "subscriptionType") === "Subscribed";
  const nowMs = reader.read(platformProvider).clock.now();
  const expiry = subscribed
    ? expiryFrom(readDateTime(reply, "currentTime"), readDateTime(reply, "validTill"), nowMs)
    : undefined;

  void reader.read(Preferences.userLoggedEmail.notifier).update(email);
  void reader.read(Preferences.userLoggedProfile.notifier).update(profile);
  if (!expiry) return;
  void reader.read(Preferences.deviceExpiredTime.notifier).update(formatLocalDateTime(expiry));
  void reader.read(Preferences.terminationTimeMessage.notifier).update(checkExpiredTimer(expiry, nowMs));
  await reader.read(Preferences.isUserPremium.notifier).update(true);
}

/**
 * Logs the account out on this device (the management page's logout): the connection stopped
 * first if it is up, then the account preferences back to a guest's, each store waited for and
 * the e-mail last, so that the page turns to a guest's once the rest is reset. No request is
 * sent to the backend.
 */
export async function logOut(reader: ProviderReader): Promise<void> {
  await stopTheConnectionIfConnected(reader);
  const now = new Date(reader.read(platformProvider).clock.now());
  await reader.read(Preferences.userLoggedProfile.notifier).update(noAccountProfile);
  await reader.read(Preferences.isUserPremium.notifier).update(false);
  await reader.read(Preferences.deviceExpiredTime.notifier).update(formatLocalDateTime(now));
  await reader.read(Preferences.terminationTimeMessage.notifier).update("Expired");
  await reader.read(Preferences.userLoggedEmail.notifier).update(guestEmail);
}
