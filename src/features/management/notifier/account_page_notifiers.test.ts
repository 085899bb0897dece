/*
 * Drives the state holders of the account pages as a page would: set the fields, submit, then read
 * the state. Requests go to a local dev backend that records them and can be told to refuse, drop
 * or answer with a fixed reply. The tests therefore check three things together: the outcome of
 * the submit, the state shown to the user, and what was sent or stored. The backend is shared by
 * the file and reset before each test; the harness belongs to one test and is closed after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DevServers, startDevServers } from "../../../../dev/dev_servers";
import { localePreferencesProvider } from "../../../core/localization/locale_preferences";
import { parseLocalDateTime } from "../../../core/server_details/common_functions";
import type { Notifier, NotifierProvider } from "../../../core/provider";
import {
  accountHarness,
  type Harness,
  type HarnessOptions,
  text,
} from "../../../core/server_details/test_support/account_harness";
import { AppLocale } from "../../../gen/app_locale";
import type { PageText } from "../model/account_validators";
import { changePasswordNotifierProvider } from "./change_password_notifier";
import { loginPageNotifierProvider } from "./login_page_notifier";
import { loginWithCodeNotifierProvider } from "./login_with_code_notifier";
import { manageDevicesNotifierProvider } from "./manage_devices_notifier";
import { redeemCodeNotifierProvider } from "./redeem_code_notifier";

let servers: DevServers;
/**
 * The harness of the running test, held here so that afterEach closes it whether the test passes
 * or throws.
 */
let h: Harness | undefined;

beforeAll(async () => {
  servers = await startDevServers({ port: 0 });
});
afterAll(() => servers.close());
beforeEach(() => servers.control.reset());
afterEach(async () => {
  await h?.close();
  h = undefined;
});

async function harness(options: HarnessOptions = {}): Promise<Harness> {
  h = await accountHarness(servers, options);
  return h;
}

const en = AppLocale.en.build();
const said = (text: PageText | undefined) => text?.(en);

/** Opens a page's state holder as its page does, for as long as the test runs. */
function openPage<N extends Notifier<S>, S>(harnessed: Harness, p: NotifierProvider<N, S>) {
  // The empty listener keeps the provider in use, as an open page would; the state is then read
  // through a function, so each call gives the current state and not the one at opening.
  harnessed.container.listen(p, () => {});
  return { notifier: harnessed.container.read(p.notifier), state: () => harnessed.container.read(p) };
}

/**
 * A function and not a constant, because servers is assigned only in beforeAll, after this line
 * has run.
 */
const backend = () => servers.control.backend;
const requests = (script: string) => backend().requests(script);

const account = { email: "ann@nolve.test", password: "ann-password" };

/**
 * Gives a harness whose account exists on the backend and has logged in through the real login
 * page. The recorded requests are cleared at the end, so a test counts only those it causes
 * itself. The stores made by the login stay recorded in the harness.
 */
async function loggedInHarness(options: { subscribedDays?: number } = {}): Promise<Harness> {
  await backend().addAccount({ ...account, nickname: "Ann", ...options, devices: [] });
  const harnessed = await harness({ stored: { user_logged_email: text(account.email) } });
  // The device logs in once, so that the backend knows it as the account's.
  const page = openPage(harnessed, loginPageNotifierProvider);
  page.notifier.setEmail(account.email);
  page.notifier.setPassword(account.password);
  expect(await page.notifier.submit()).toBe("close");
  // The page may close before the last store is done, so wait for quiet; a late write could
  // otherwise fall among those a test counts.
  await harnessed.idle();
  backend().clearRequests();
  return harnessed;
}

describe("the login page", () => {
  it("checks both fields and sends nothing while one fails", async () => {
    const harnessed = await harness();
    const { notifier, state } = openPage(harnessed, loginPageNotifierProvider);
    // "seven77" has 7 characters, one short of the minimum, and the e-mail is left empty. One
    // submit must report both errors and not stop at the first.
    notifier.setPassword("seven77");
    expect(await notifier.submit()).toBe("stay");
    expect([said(state().emailError), said(state().passwordError)]).toEqual([
      "Please input your email",
      "Password must be at least 8 characters",
    ]);
    expect(requests("login.php")).toEqual([]);
  });

  it("shows a refusal, then logs in on the next submit and stores the account", async () => {
    await backend().addAccount({ ...account, subscribedDays: 30 });
    const harnessed = await harness();
    const { notifier, state } = openPage(harnessed, loginPageNotifierProvider);
    notifier.setEmail(account.email);
    notifier.setPassword("wrong-password");
    expect(await notifier.submit()).toBe("stay");
    expect(said(state().failure)).toBe("No user found, enter correct credentials.");
    // The page must be usable again after a refusal, or the second submit below could not follow.
    expect(state().busy).toBe(false);

    notifier.setPassword(account.password);
    // Not awaited yet, so that the state can be seen while the request is under way: busy must be
    // set and the old refusal cleared before submit first gives up control.
    const submitted = notifier.submit();
    expect(state()).toMatchObject({ busy: true, failure: undefined });
    expect(await submitted).toBe("close");
    // A subscribed account closes the page only once the premium flag is stored.
    expect(harnessed.stored("user_is_premium")).toBe(true);
    expect(harnessed.stored("user_logged_email")).toBe(account.email);
    expect(harnessed.stored("terminatio_time_msgs")).toBe("");
  });

  it.each([
    ["a 201 reply ends the loop at once with the try-again text", { status: 201 }, 1, "try LOGIN again."],
    [
      "eleven dropped connections end with the restart text",
      { drop: true },
      11,
      "restart app and try again.",
    ],
  ])("%s", async (_name, how, recorded, ending) => {
    // Two kinds of trouble: an answer with an unexpected status, which must not be retried, and
    // connections that fail on every base, which are retried until the attempts run out.
    if ("status" in how) backend().reply("login.php", { status: how.status, body: "{}" });
    else backend().failBase("*");
    const harnessed = await harness();
    const { notifier, state } = openPage(harnessed, loginPageNotifierProvider);
    notifier.setEmail(account.email);
    notifier.setPassword(account.password);
    expect(await notifier.submit()).toBe("stay");
    // Only the end of the text is compared. The dots are escaped so that they match a dot and
    // nothing else, and "$" ties the match to the end.
    expect(said(state().failure)).toMatch(new RegExp(`${ending.replace(/[.]/g, "\\.")}$`));
    expect(requests("login.php")).toHaveLength(recorded);
    // A reply did arrive from the first base, so it stays the stored one; only failed connections
    // move on to another base.
    if ("status" in how) expect(harnessed.stored("api_request_url")).toBe(servers.urls.backendBases[0]);
    // From the first base, eleven failures end on the third.
    else expect(harnessed.stored("api_request_url")).toBe(servers.urls.backendBases[2]);
  });
});

describe("the login with a code", () => {
  it("refuses a three-digit code without a request, and a used code with the fixed text", async () => {
    const harnessed = await harness();
    const { notifier, state } = openPage(harnessed, loginWithCodeNotifierProvider);
    // The field drops the letter, leaving "123". That is one digit short of the 4 a login code
    // needs, so the submit stops at the field's own check.
    notifier.setCode("12a3");
    expect(state().code).toBe("123");
    expect(await notifier.submit()).toBe("stay");
    expect(said(state().codeError)).toBe("Enter valid login code");
    expect(requests("login_with_code.php")).toEqual([]);

    notifier.setCode("1234");
    // The language is changed before the submit to show that this refusal does not depend on it.
    await harnessed.container.read(localePreferencesProvider.notifier).changeLocale(AppLocale.ru);
    expect(await notifier.submit()).toBe("stay");
    // Looked up with the Russian catalogue, the text still comes out in English, because it is a
    // constant and not a translated one.
    expect(state().failure?.(AppLocale.ru.build())).toBe("Code expired, use another code.");
    // A guest sends its stored e-mail as it is.
    expect(JSON.parse(requests("login_with_code.php")[0]!.body).email).toBe("NO");
  });
});

describe("the change of password", () => {
  it("sends nothing when the new passwords differ, refuses a wrong current one, then changes", async () => {
    const harnessed = await loggedInHarness();
    const { notifier, state } = openPage(harnessed, changePasswordNotifierProvider);
    // The current password is right here, so the differing new ones are the only reason to stop,
    // and the check must come before any request.
    notifier.setField("currentPassword", account.password);
    notifier.setField("newPassword", "new-password-1");
    notifier.setField("repeatPassword", "new-password-2");
    expect(await notifier.submit()).toBe("stay");
    expect(said(state().failure)).toBe("New and repeat password not matched!");
    expect(requests("change_password.php")).toEqual([]);

    notifier.setField("repeatPassword", "new-password-1");
    // With the new passwords now equal, the request goes out and it is the backend that refuses.
    notifier.setField("currentPassword", "not-the-password");
    expect(await notifier.submit()).toBe("stay");
    expect(said(state().failure)).toBe("Wrong current password, not changed.");
    expect(state().busy).toBe(false);

    notifier.setField("currentPassword", account.password);
    expect(await notifier.submit()).toBe("close");
    // The refused attempt is recorded too, so the last request is the one to look at. The list
    // fixes the members and their order; the repeated password is compared on the page and not
    // sent.
    expect(requests("change_password.php").at(-1)!.members).toEqual([
      "email",
      "current_password",
      "new_password",
      "device_uid",
    ]);
  });
});

describe("the voucher page", () => {
  it.each([
    ["a voucher support handles", "manual", "Failed to redeem, Contact us"],
    ["an unknown voucher", "unknown", "Invalid voucher code"],
    ["a reply without a subscription type", "no-type", "Failed to redeem, try again."],
  ])("shows %s in the page's line and changes no preference", async (_name, kind, message) => {
    const harnessed = await loggedInHarness();
    // A code the backend has not been given. The "no-type" case keeps it as well, since its fixed
    // reply decides the outcome whatever the code.
    let code = "NOSUCHCODE1";
    if (kind === "manual") code = backend().addVoucher("manual", 30);
    // The reply claims success but lacks the subscription type, so the page must treat it as a
    // failure and not activate anything.
    if (kind === "no-type") backend().reply("redeem.php", { status: 200, body: '{"status":"Success"}' });
    const { notifier, state } = openPage(harnessed, redeemCodeNotifierProvider);
    // The login in loggedInHarness has already written preferences. Remembering the count lets the
    // check below look only at writes made after this point.
    const writes = harnessed.store.calls.length;
    notifier.setVoucher(code);
    expect(await notifier.submit()).toBe("stay");
    expect(said(state().failure)).toBe(message);
    expect(harnessed.store.calls.slice(writes)).toEqual([]);
  });

  it("activates premium and stores the new expiry", async () => {
    const harnessed = await loggedInHarness();
    const code = backend().addVoucher("premium", 3);
    const { notifier } = openPage(harnessed, redeemCodeNotifierProvider);
    // Typed in lower case on purpose: the voucher must be redeemed all the same.
    notifier.setVoucher(code.toLowerCase());
    expect(await notifier.submit()).toBe("activated");
    expect(harnessed.stored("user_is_premium")).toBe(true);
    const expiry = parseLocalDateTime(harnessed.stored("device_expired_time") as string)!;
    // The expiry should lie 3 days, or 259,200,000 ms, from now. The 5 seconds allowed cover the
    // run time of the test and the whole-second times of the backend.
    expect(Math.abs(expiry.getTime() - (Date.now() + 3 * 86_400_000))).toBeLessThan(5_000);
    // The backend's times have whole seconds, so the expiry may fall a second short of 3 days.
    expect(harnessed.stored("terminatio_time_msgs")).toMatch(/^[23] days$/);
    // The stored profile is JSON text and has to be parsed first; it must show the new
    // subscription as well, not just the premium flag and the expiry.
    expect(JSON.parse(harnessed.stored("user_logged_profile") as string).subscription_type).toBe(
      "Subscribed",
    );
  });
});

describe("the devices page", () => {
  it("asks once when opened and again on a change of language, marking this device", async () => {
    await backend().addAccount({
      ...account,
      devices: [
        { uid: "laptop-1", os: "linux", osVersion: "6.8" },
        { uid: "device-a", os: "android", osVersion: "14" },
      ],
    });
    // The stored e-mail has a blank on either side. The request checked below carries it without
    // them, so it is trimmed before it is sent.
    const harnessed = await harness({ stored: { user_logged_email: text(` ${account.email} `) } });
    const { state } = openPage(harnessed, manageDevicesNotifierProvider);
    // Opening the page starts the request by itself, and until the reply is in the state is
    // "loading"; idle() then waits for the reply.
    expect(state().kind).toBe("loading");
    await harnessed.idle();
    // The devices keep the order in which they were added, and only "device-a" is marked as this
    // device.
    expect(state()).toEqual({
      kind: "devices",
      devices: [
        expect.objectContaining({ operatingSystem: "linux", osVersion: "6.8", isThisDevice: false }),
        expect.objectContaining({ operatingSystem: "android", isThisDevice: true }),
      ],
    });
    // Reading the state again asks nothing more.
    state();
    state();
    expect(requests("manage_devices.php")).toHaveLength(1);
    expect(JSON.parse(requests("manage_devices.php")[0]!.body)).toEqual({ email: account.email });

    // A new locale makes the notifier load again while the page is open, which brings the count of
    // requests from 1 to 2.
    await harnessed.container.read(localePreferencesProvider.notifier).changeLocale(AppLocale.es);
    await harnessed.idle();
    expect(requests("manage_devices.php")).toHaveLength(2);
  });

  it("fails for a refused reply", async () => {
    // A refusal ends in a state of its own, so the page neither stays on "loading" nor shows an
    // empty list of devices.
    backend().refuse("manage_devices.php");
    const harnessed = await harness({ stored: { user_logged_email: text(account.email) } });
    const { state } = openPage(harnessed, manageDevicesNotifierProvider);
    await harnessed.idle();
    expect(state()).toEqual({ kind: "failed" });
  });
});
