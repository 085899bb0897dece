/*
 * Turns the stored account profile, expiry and remaining-time text into the titles and rows of the
 * subscription page. `manageSubscriptionView` is a pure function of those texts and the current
 * time, while the provider at the end watches the stored values and calls it again when one
 * changes. The clock is only read at each such build, so passing time alone does not trigger a
 * redraw. Texts stay functions of the translations, so the view itself does not depend on a
 * language.
 */
import { platformProvider } from "../../../core/platform_provider";
import { Preferences } from "../../../core/preferences/general_preferences";
import { provider } from "../../../core/provider";
import { parseLocalDateTime } from "../../../core/server_details/common_functions";
import { decodeJsonObject, type JsonObject } from "../../../utils/ordered_json";
import { formatWeekdayDayMonthYear } from "../model/account_display";
import { constantText, type PageText } from "../model/account_validators";

export interface SubscriptionRow {
  readonly label: PageText;
  readonly value: PageText;
}

/** What the subscription page shows of the stored account. */
export interface ManageSubscriptionView {
  /** The plan tile's title: the expiry date. */
  readonly planTitle: PageText;
  /**
   * Undefined for an account that is not subscribed, whatever its expiry.
   */
  readonly planSubtitle: PageText | undefined;
  readonly rows: readonly SubscriptionRow[];
}

/** The stored account profile; a guest's "empty" (or anything but an object) reads as no members. */
function storedProfile(text: string): JsonObject {
  try {
    return decodeJsonObject(text);
  } catch {
    // An empty map lets the callers go on as usual, with each lookup through `member` giving "".
    return new Map();
  }
}

/**
 * Only strings count: a missing member, a number or a boolean reads as "". A billing time stored
 * as 30 instead of "30" would thus show as blank.
 */
function member(profile: JsonObject, name: string): string {
  const value = profile.get(name);
  return typeof value === "string" ? value : "";
}

/** The subscription page's content from the account profile, the expiry and its remaining-time text. */
export function manageSubscriptionView(
  profileText: string,
  expiryText: string,
  remainingText: string,
  nowMs: number,
): ManageSubscriptionView {
  const profile = storedProfile(profileText);
  const expiry = parseLocalDateTime(expiryText);
  // The match is exact and case-sensitive; a type such as "Trial" counts as not subscribed.
  const subscribed = member(profile, "subscription_type") === "Subscribed";
  const autoPayment = member(profile, "auto_payment") === "ON";
  // An unreadable expiry counts as expired, and so does one exactly equal to `nowMs`.
  const expired = expiry === undefined || expiry.getTime() <= nowMs;
  const nickname = member(profile, "nickname");
  let planSubtitle: PageText | undefined;
  // A subscribed account gets one of three subtitles: next billing with automatic payment, a
  // request to extend without it, or expired once the date has passed.
  if (subscribed && !expired) {
    planSubtitle = autoPayment
      ? (t) => t.management.manageSubsription.nextBillCycle
      : (t) => `${t.management.manageSubsription.extendPreium} NolveVPN`;
  } else if (subscribed) {
    planSubtitle = (t) => t.management.manageSubsription.expired;
  }
  // An expiry that can't be parsed gives "not found" here; otherwise 2024-03-10 09:30 becomes
  // "Sun, 10 Mar, 2024", without the time.
  const planTitle: PageText =
    expiry === undefined
      ? (t) => t.management.manageSubsription.notFound
      : constantText(formatWeekdayDayMonthYear(expiry));
  return {
    planTitle,
    planSubtitle,
    rows: [
      {
        label: (t) => t.management.manageSubsription.userEmail,
        value: constantText(member(profile, "email")),
      },
      {
        label: (t) => t.management.manageSubsription.userNickname,
        value: nickname === "" ? (t) => t.management.manageSubsription.notFound : constantText(nickname),
      },
      {
        label: (t) => t.management.manageSubsription.subscriptionType,
        value: subscribed
          ? (t) => t.management.manageSubsription.subscribed
          : (t) => t.management.manageSubsription.notActive,
      },
      { label: (t) => t.management.manageSubsription.accountType, value: constantText("Early Bird") },
      {
        // Decided by the stored remaining-time text alone, whereas the subtitle compares the
        // expiry with the clock. Any text but exactly "Expired" shows as ongoing.
        label: (t) => t.management.manageSubsription.subStatus,
        value:
          remainingText === "Expired"
            ? constantText(remainingText)
            : (t) => t.management.manageSubsription.ongoing,
      },
      {
        // Joins number and unit, as in "30" and "Days" to "30 Days"; with both missing, a single
        // space is left.
        label: (t) => t.management.manageSubsription.billingPeriod,
        value: constantText(
          `${member(profile, "billing_cycle_time")} ${member(profile, "billing_cycle_type")}`,
        ),
      },
      {
        label: (t) => t.management.manageSubsription.autoPayment,
        value: autoPayment
          ? (t) => t.management.manageSubsription.turnedOn
          : (t) => t.management.manageSubsription.notActive,
      },
    ],
  };
}

/** The subscription page's content, redrawn when the stored account changes. */
export const manageSubscriptionProvider = provider<ManageSubscriptionView>(
  (ref) =>
    manageSubscriptionView(
      ref.watch(Preferences.userLoggedProfile),
      ref.watch(Preferences.deviceExpiredTime),
      ref.watch(Preferences.terminationTimeMessage),
      ref.read(platformProvider).clock.now(),
    ),
  { name: "manageSubscriptionProvider" },
);
