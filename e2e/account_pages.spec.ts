/*
 * Walks through the account pages as a user would: registering, logging in by password or code,
 * redeeming vouchers, changing the password, and viewing devices and the subscription. `control`
 * prepares accounts, vouchers and failures on the shared backend, and reads back mailed codes and
 * logged requests. Most scenarios take their identity from `fresh`, boot the application with
 * `openApp`, and act through the `button` and `heading` locators. `loggedIn` bundles these steps
 * into a separate browser context, which the caller has to close.
 */
import { type Browser, expect, type Page, test } from "@playwright/test";
import { DEFAULT_DEV_PORT, devUrls } from "../dev/config";

// The account pages against the development backend the browser tests start, at DEV_PORT. Each
// test has e-mail addresses and device identifiers of its own, since the tests share the backend.

const urls = devUrls(Number(process.env.DEV_PORT ?? DEFAULT_DEV_PORT));

/**
 * Throws with the operation's name on an HTTP failure or a reported error, so a broken set-up step
 * stops the test there instead of surfacing later as a puzzling page mismatch.
 */
async function control<T = unknown>(op: string, args: Record<string, unknown> = {}): Promise<T> {
  const res = await fetch(urls.control, { method: "POST", body: JSON.stringify({ op, ...args }) });
  const reply = (await res.json()) as { result?: T; error?: string };
  if (!res.ok || reply.error) throw new Error(`${op}: ${reply.error ?? res.status}`);
  return reply.result as T;
}

let serial = 0;

/** An address and a device identifier no other test uses. */
function fresh(name: string) {
  // The process id separates parallel workers, the time separates runs against a backend that is
  // still up, and the counter separates calls made within the same millisecond.
  const id = `${name}-${process.pid}-${Date.now().toString(36)}-${++serial}`;
  return { email: `${id}@nolve.test`, deviceUid: `device-${id}` };
}

/** Opens the application past its introduction, as the device `deviceUid`. */
async function openApp(page: Page, deviceUid: string, location = "/management") {
  // An init script runs before the page's own scripts, so both entries are in place when the
  // application boots. It runs again on each later navigation and writes the same values. The
  // identifier is passed as an argument because the function is serialised into the browser and
  // cannot see variables of this scope.
  await page.addInitScript((uid) => {
    localStorage.setItem("nolve.prefs.intro_completed", JSON.stringify({ kind: "bool", value: true }));
    localStorage.setItem("nolve.device_id", uid);
  }, deviceUid);
  await page.goto(location);
}

const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });
/**
 * `exact` matters here: without it "LOGIN" would also match "LOGIN / SIGN UP", and a click on two
 * matches fails. Playwright ignores the option when the name is a regular expression.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole("button", { name, exact: true });

/** Logs in through the login page, from the management page of a guest. */
async function logIn(page: Page, email: string, password: string) {
  await button(page, "LOGIN / SIGN UP").click();
  await expect(heading(page, "Access Account")).toBeVisible();
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await button(page, "LOGIN").click();
  await expect(heading(page, "Management")).toBeVisible();
  await expect(page.getByTestId("account-name")).toHaveText(email);
}

/** A new account on the backend, logged in on a page of its own. */
async function loggedIn(
  browser: Browser,
  name: string,
  account: { subscribedDays?: number; autoPayment?: boolean; nickname?: string } = {},
) {
  const { email, deviceUid } = fresh(name);
  const password = "a long password";
  // The hyphenated form, "a-long-password", is the one that counts: the backend, the login form
  // and the returned `password` must all get the same string, or later logins with it would fail.
  await control("backend.addAccount", { email, password: password.replaceAll(" ", "-"), ...account });
  // A context has its own localStorage, so this account's device identifier and session stay apart
  // from those of other contexts in the same browser.
  const context = await browser.newContext();
  const page = await context.newPage();
  await openApp(page, deviceUid);
  await logIn(page, email, password.replaceAll(" ", "-"));
  return { page, email, deviceUid, password: password.replaceAll(" ", "-"), close: () => context.close() };
}

test("register with the code the backend mailed, then log out", async ({ page }) => {
  const { email, deviceUid } = fresh("register");
  await openApp(page, deviceUid);
  await expect(page.getByTestId("account-name")).toHaveText("Guest");
  await button(page, "LOGIN / SIGN UP").click();
  await button(page, "REGISTER").click();
  await expect(heading(page, "Create an Account")).toBeVisible();

  // The untouched form is submitted first, which must bring up both field messages at once and
  // leave the page open for the real input below.
  await button(page, "REGISTER").click();
  await expect(page.getByText("Please input your email")).toBeVisible();
  await expect(page.getByText("Please enter a valid password")).toBeVisible();

  await page.getByLabel("Nickname (Optional)").fill("Neo");
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password", { exact: true }).fill("register-pass");
  await button(page, "REGISTER").click();
  await expect(heading(page, "Email Verification")).toBeVisible();
  await expect(page.getByText(`An OTP has been sent to your email ${email},`)).toBeVisible();
  // Two values are accepted because the countdown may already have moved from 60 to 59 by the time
  // the text is checked.
  await expect(page.getByText(/^Didn't receive a code, resend in (60|59)s$/)).toBeVisible();

  const code = await control<number>("backend.lastEmailCode", { email });
  const otp = page.getByLabel("OTP Code");
  // A wrong code that still has the right shape: 4821 becomes 4820. For 1000, subtracting would
  // give 999, which has only three digits, so 1001 is used instead.
  await otp.fill(code === 1000 ? "1001" : String(code - 1));
  await button(page, "CONFIRM").click();
  await expect(page.getByText("Incorrect OTP")).toBeVisible();

  // The refused attempt must not use up the mailed code, since the same one is entered here and
  // has to be accepted.
  await otp.fill(String(code));
  await button(page, "CONFIRM").click();
  const dialog = page.getByRole("dialog", { name: "Registration Complete" });
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "Okay" }).click();
  await expect(heading(page, "Management")).toBeVisible();
  await expect(page.getByTestId("account-name")).toHaveText(email);
  await expect(page).toHaveURL(/\/management$/);

  await button(page, "LOGOUT").click();
  const logout = page.getByRole("dialog", { name: "Logout" });
  await expect(logout.getByText("Are you sure you want to logout ?")).toBeVisible();
  await logout.getByRole("button", { name: "Confirm" }).click();
  await expect(page.getByTestId("account-name")).toHaveText("Guest");
  // A guest has no logout button, so its absence confirms that the page as a whole went back to
  // the guest state, beyond the name shown.
  await expect(button(page, "LOGOUT")).toHaveCount(0);
});

test("a wrong password is refused in the page's words, the right one logs in", async ({ page }) => {
  const { email, deviceUid } = fresh("login");
  await control("backend.addAccount", { email, password: "right-password" });
  await openApp(page, deviceUid);
  await button(page, "LOGIN / SIGN UP").click();

  await page.getByLabel("Email").fill("not an address");
  // The field drops spaces as they are entered. What remains, "notanaddress", has no @ and so
  // still fails the address check on submit.
  await expect(page.getByLabel("Email")).toHaveValue("notanaddress");
  await page.getByLabel("Password", { exact: true }).fill("short");
  await button(page, "LOGIN").click();
  await expect(page.getByText("'Input a valid email address")).toBeVisible();
  await expect(page.getByText("Password must be at least 8 characters")).toBeVisible();

  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password", { exact: true }).fill("wrong-password");
  // Revealing the password changes the input's type to `text`. The field must keep its label and
  // its content, since Enter is pressed in it next to submit the form.
  await button(page, "Show Password").click();
  await expect(page.getByLabel("Password", { exact: true })).toHaveAttribute("type", "text");
  await page.getByLabel("Password", { exact: true }).press("Enter");
  await expect(page.getByText("No user found, enter correct credentials.")).toBeVisible();
  // The button has to come back after a refusal, because the second attempt is made from the same
  // form.
  await expect(button(page, "LOGIN")).toBeEnabled();

  await page.getByLabel("Password", { exact: true }).fill("right-password");
  await button(page, "LOGIN").click();
  await expect(page.getByTestId("account-name")).toHaveText(email);
  await expect(page).not.toHaveURL(/password/);
  const logins = await control<{ body: string; members: string[] }[]>("backend.requests", {
    script: "login.php",
  });
  // The backend's log covers the other tests too, so only the requests carrying this test's own
  // address are kept.
  const mine = logins.filter((r) => (JSON.parse(r.body) as { email: string }).email === email);
  // Exactly two requests are expected: the wrong password and the right one. The earlier attempt
  // with the malformed address carries no match here. Comparing arrays also fixes the order of the
  // members in each body.
  expect(mine.map((r) => r.members)).toEqual(
    Array(2).fill(["email", "password", "device_uid", "operating_system", "operating_system_version"]),
  );
});

test("eleven failing base URLs end in the restart text", async ({ page }) => {
  const { email, deviceUid } = fresh("rotate");
  // With base "*" and no `times`, the failure covers every base URL and is not limited to one
  // request. It is tied to this device identifier, so tests running against the same backend are
  // not disturbed.
  await control("backend.failBase", { base: "*", deviceUid });
  await openApp(page, deviceUid, "/management/login");
  await page.getByLabel("Email").fill(email);
  // No account is created for this address. The expected text is the connection failure, not the
  // refusal of unknown credentials, so the login must never have got an answer.
  await page.getByLabel("Password", { exact: true }).fill("whatever-password");
  await button(page, "LOGIN").click();
  await expect(page.getByText("Failed to connect server, restart app and try again.")).toBeVisible();
  await expect(button(page, "LOGIN")).toBeEnabled();
});

test("a code generated on one device logs another in", async ({ browser }) => {
  const first = await loggedIn(browser, "code");
  const other = fresh("code-other");
  // Created before the `try` so that `finally` can close it together with the first user's
  // context, whichever step fails.
  const context = await browser.newContext();
  try {
    await first.page.getByRole("button", { name: /Login Code Generator/ }).click();
    await expect(heading(first.page, "Login Code Generator")).toBeVisible();
    await expect(first.page.getByText("Generate code for device login")).toBeVisible();
    await button(first.page, "GENERATE").click();
    const shown = first.page.getByTestId("login-code");
    // This waits until four digits are shown. `textContent` below reads whatever is there at that
    // moment, so without the wait it could pick up the text from before the code arrived.
    await expect(shown).toHaveText(/^\d{4}$/);
    await expect(first.page.getByText(/^Expires in \d+s$/)).toBeVisible();
    // While a code is running, a second one cannot be requested.
    await expect(button(first.page, "GENERATE")).toBeDisabled();
    const code = (await shown.textContent()) ?? "";

    const page = await context.newPage();
    await openApp(page, other.deviceUid);
    await page.getByRole("button", { name: /Login With Code/ }).click();
    await expect(heading(page, "Login With Code")).toBeVisible();
    const field = page.getByLabel("Login Code");
    // The letter is dropped on input, leaving "12". Two digits are too few for a login code, so
    // submitting gives the field's own message.
    await field.fill("12a");
    await expect(field).toHaveValue("12");
    await button(page, "LOGIN").click();
    await expect(page.getByText("Enter valid login code")).toBeVisible();
    await field.fill(code);
    await button(page, "LOGIN").click();
    await expect(heading(page, "Management")).toBeVisible();
    // The second device never entered an address or a password, so the first account's e-mail can
    // only have come with the code.
    await expect(page.getByTestId("account-name")).toHaveText(first.email);
  } finally {
    await context.close();
    await first.close();
  }
});

test("a used login code is refused with the fixed text", async ({ page }) => {
  const { deviceUid } = fresh("code-used");
  await openApp(page, deviceUid, "/management/login_with_code");
  await page.getByLabel("Login Code").fill("0000");
  await button(page, "LOGIN").click();
  await expect(page.getByText("Code expired, use another code.")).toBeVisible();
});

test("a premium voucher activates premium; a manual one is handed to support", async ({ browser }) => {
  const user = await loggedIn(browser, "voucher");
  const page = user.page;
  try {
    // `addVoucher` answers with the voucher's code, which is typed into the form below.
    const manual = await control<string>("backend.addVoucher", { kind: "manual" });
    const premium = await control<string>("backend.addVoucher", { kind: "premium", days: 30 });

    await page.getByRole("button", { name: /Redeem Code/ }).click();
    await expect(heading(page, "Redeem Code")).toBeVisible();
    const field = page.getByLabel("Voucher Code");
    // The hyphen is dropped on input, so "ab-1" becomes "ab1", which the form then turns down as
    // not a valid code.
    await field.fill("ab-1");
    await expect(field).toHaveValue("ab1");
    await button(page, "Redeem").click();
    await expect(page.getByText("Enter a valid voucher code")).toBeVisible();

    // This code passes the form's own check, so a different message is expected: the one for a
    // voucher that does not exist.
    await field.fill("NOSUCHCODE");
    await button(page, "Redeem").click();
    await expect(page.getByText("Invalid voucher code")).toBeVisible();

    // A manual voucher ends in a message and leaves the form open, which the next step needs in
    // order to enter the premium code.
    await field.fill(manual);
    await button(page, "Redeem").click();
    await expect(page.getByText("Failed to redeem, Contact us")).toBeVisible();

    await field.fill(premium);
    await button(page, "Redeem").click();
    const dialog = page.getByRole("dialog", { name: "Premium Activated" });
    await expect(dialog).toBeVisible();
    await dialog.getByRole("button", { name: "Okay" }).click();
    await expect(heading(page, "Management")).toBeVisible();

    // The account was added without `subscribedDays`, so this looks for the effect of the voucher
    // itself, beyond the dialog that announced it.
    await page.getByRole("button", { name: /Membership/ }).click();
    await expect(
      page.getByTestId("subscription-rows").getByText("Subscribed", { exact: true }),
    ).toBeVisible();
  } finally {
    await user.close();
  }
});

test("the password changes, and the old one no longer logs in", async ({ browser }) => {
  const user = await loggedIn(browser, "password");
  const page = user.page;
  try {
    await page.getByRole("button", { name: /Change Password/ }).click();
    await expect(heading(page, "Change Password")).toBeVisible();
    await expect(page.getByText("Change your password to log out from all other devices")).toBeVisible();
    const current = page.getByLabel("Current Password");
    // `exact` is needed because "Repeat New Password" contains this label too.
    const next = page.getByLabel("New Password", { exact: true });
    const repeat = page.getByLabel("Repeat New Password");

    await current.fill(user.password);
    await next.fill("new-password-1");
    await repeat.fill("new-password-2");
    await button(page, "CHANGE").click();
    await expect(page.getByText("New and repeat password not matched!")).toBeVisible();

    // The new passwords now match, "new-password-1" in both fields, so the refusal expected here
    // is about the current password alone.
    await current.fill("not-the-password");
    await repeat.fill("new-password-1");
    await button(page, "CHANGE").click();
    await expect(page.getByText("Wrong current password, not changed.")).toBeVisible();

    // Only the current password is filled in again. The two new ones must still be in the form
    // from the refused attempt, otherwise this submit would not go through.
    await current.fill(user.password);
    await button(page, "CHANGE").click();
    await expect(heading(page, "Management")).toBeVisible();
    // The device that made the change stays logged in.
    await expect(page.getByTestId("account-name")).toHaveText(user.email);
  } finally {
    await user.close();
  }

  // A fresh context and device identifier give a guest without a session, so the login below
  // depends on the password alone. The old one is tried first and must fail, then the new one
  // succeeds from the same form.
  const other = fresh("password-other");
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await openApp(page, other.deviceUid, "/management/login");
    await page.getByLabel("Email").fill(user.email);
    await page.getByLabel("Password", { exact: true }).fill(user.password);
    await button(page, "LOGIN").click();
    await expect(page.getByText("No user found, enter correct credentials.")).toBeVisible();
    await page.getByLabel("Password", { exact: true }).fill("new-password-1");
    await button(page, "LOGIN").click();
    await expect(heading(page, "Management")).toBeVisible();
  } finally {
    await context.close();
  }
});

test("the devices page marks this device", async ({ page }) => {
  const { email, deviceUid } = fresh("devices");
  // The account starts with one Mac already registered. Logging in below adds the browser's
  // device, which makes two cards.
  await control("backend.addAccount", {
    email,
    password: "devices-password",
    devices: [{ uid: `${deviceUid}-mac`, os: "macos", osVersion: "14.5" }],
  });
  await openApp(page, deviceUid);
  await logIn(page, email, "devices-password");
  await page.getByRole("button", { name: /Manage Devices/ }).click();
  await expect(heading(page, "Manage Devices")).toBeVisible();
  const cards = page.getByTestId("device-card");
  await expect(cards).toHaveCount(2);
  // The seeded Mac comes first and the device that has just logged in second. The mark must be on
  // the second card only, so its absence from the first is checked as well.
  await expect(cards.nth(0)).toContainText("macOS");
  await expect(cards.nth(0)).not.toContainText("(This Device)");
  await expect(cards.nth(1)).toContainText("Android");
  await expect(cards.nth(1)).toContainText("(This Device)");
  await expect(cards.nth(1)).toContainText(/Initiated \d\d [A-Z][a-z]{2}, \d{4}/);
});

test("the subscription page shows its seven rows", async ({ browser }) => {
  // These options come back as rows: the nickname as "Trin", 30 days as "Subscribed" and "30
  // Days", and automatic payment as "Turned On".
  const user = await loggedIn(browser, "subscription", {
    subscribedDays: 30,
    autoPayment: true,
    nickname: "Trin",
  });
  const page = user.page;
  try {
    await page.getByRole("button", { name: /Membership/ }).click();
    await expect(heading(page, "Manage Subscription")).toBeVisible();
    await expect(page.getByText("Next Billing Cycle")).toBeVisible();
    const rows = page.getByTestId("subscription-rows").getByRole("listitem");
    await expect(rows).toHaveCount(7);
    const expected = [
      [user.email, "User Email"],
      ["Trin", "User Nickname"],
      ["Subscribed", "Subscription Type"],
      ["Early Bird", "Account Type"],
      ["Ongoing", "Subscription Status"],
      ["30 Days", "Billing Period"],
      ["Turned On", "Automatic Payment"],
    ];
    // A string given to `toHaveText` must match the row's whole text. Value and label follow each
    // other without a space, so the second row reads "TrinUser Nickname". The index ties each pair
    // to its position, so a changed row order fails too.
    for (const [i, [value, label]] of expected.entries()) {
      await expect(rows.nth(i)).toHaveText(`${value}${label}`);
    }
  } finally {
    await user.close();
  }
});

test("a guest is asked to log in first, and the sub-route opens the login page", async ({ page }) => {
  const { deviceUid } = fresh("guest");
  await openApp(page, deviceUid);
  await page.getByRole("button", { name: /Membership/ }).click();
  const dialog = page.getByRole("dialog", { name: "Primary Login" });
  await expect(dialog.getByText("Kindly log in to access this secure control panel")).toBeVisible();
  // Cancelling must leave the guest on the management page, from where the second half of the test
  // opens the dialog again.
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(heading(page, "Management")).toBeVisible();

  await page.getByRole("button", { name: /Change Password/ }).click();
  await page.getByRole("dialog", { name: "Primary Login" }).getByRole("button", { name: "Login" }).click();
  await expect(heading(page, "Access Account")).toBeVisible();

  // The query parameter names a page below `/management`. The final address check shows that it is
  // turned into the real path, `/management/register`, and does not linger in the query.
  await page.goto("/management?sub-route-to-go=register");
  await expect(heading(page, "Create an Account")).toBeVisible();
  await expect(page).toHaveURL(/\/management\/register$/);
});

test("the service's pages open outside the application at the build's addresses", async ({ page }) => {
  const { deviceUid } = fresh("links");
  await openApp(page, deviceUid);
  // Each opens the development web host's page of its own title.
  const opened = async (click: () => Promise<void>, title: string) => {
    const popup = page.waitForEvent("popup");
    await click();
    await expect((await popup).getByRole("heading", { level: 1 })).toHaveText(title);
    const url = (await popup).url();
    await (await popup).close();
    return url;
  };
  // The web host shares its port with the control address, so the port is taken from there and
  // follows `DEV_PORT`.
  const web = `http://www.nolve.localhost:${new URL(urls.control).port}`;
  // The first network's app is not there, so its page opens on the web.
  expect(
    await opened(
      () => page.getByRole("button", { name: /^social\.nolve\.localhost/ }).click(),
      "Nolve VPN on social",
    ),
  ).toBe(`http://social.nolve.localhost:${new URL(urls.control).port}/`);
  await button(page, "LOGIN / SIGN UP").click();
  expect(await opened(() => button(page, "Forget Password").click(), "Reset Password")).toBe(`${web}/reset`);
  expect(await opened(() => button(page, "Terms").click(), "Terms and Conditions")).toBe(`${web}/terms`);
  // The privacy link is checked on the registration page, which is reached from the login page
  // still open behind the closed popups.
  await button(page, "REGISTER").click();
  expect(await opened(() => button(page, "Privacy Policy").click(), "Privacy Policy")).toBe(`${web}/privacy`);
});
