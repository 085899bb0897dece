/*
 * Tests the account scripts from outside: requests go over HTTP to a running dev server, and the
 * results are checked in the replies and in the state shown by the server's control object. One
 * server is shared by the whole file and reset before each test. Its clock stands still unless a
 * test advances it, so expiries and remaining times can be compared exactly. Most tests begin by
 * registering the same account on device "dev-a" and then act from that device or from others.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DevServers, startDevServers } from "./dev_servers";
import { topLevelMembers } from "./json_text";
import { DAY, device, post, postJson, readBackendTime } from "./test_support";

// A fixed wall clock, so expiries can be compared exactly.
const START = new Date(2025, 2, 5, 14, 0, 0).getTime();
let servers: DevServers;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. Because now() returns a constant, time passes only
  // through advanceClock().
  servers = await startDevServers({ port: 0, now: () => START });
});
afterAll(() => servers.close());
// The tests reuse one e-mail address, so an account left by an earlier test would make the next
// registration fail.
beforeEach(() => servers.control.reset());

const EMAIL = "neo@nolve.localhost";
/**
 * The blanks at both ends are deliberate: they show whether the server trims passwords. With them
 * it has 13 characters, within the limits of 8 and 50.
 */
const PASSWORD = " pass word 1 ";

function login(email: string, password: string, uid = "dev-a") {
  return postJson(servers, "login.php", { email, password, ...device(uid) });
}

/**
 * The code must be sent first, or the server answers "Verify your email first". The reply to that
 * step is ignored, so a second call for a registered address still reaches register.php and
 * returns its refusal.
 */
async function register(email = EMAIL, password = PASSWORD, uid = "dev-a") {
  await postJson(servers, "send_email_otp.php", { email, otp: 4821 });
  return postJson(servers, "register.php", { nickname: "Neo", email, password, device_uid: uid });
}

describe("registration with an e-mail code", () => {
  it("registers an address that received a code and logs the device in", async () => {
    expect(await postJson(servers, "send_email_otp.php", { email: EMAIL, otp: 4821 })).toEqual({
      status: "Success",
    });
    // The client picks the code and the server passes it on, so the mailed code is the number sent
    // above.
    expect(servers.control.backend.lastEmailCode(EMAIL)).toBe(4821);

    const reply = await post(servers, "register.php", {
      nickname: "Neo",
      email: EMAIL,
      password: PASSWORD,
      device_uid: "dev-a",
    });
    const json = JSON.parse(reply.text);
    expect(json).toMatchObject({ status: "Success", email: EMAIL });
    // An exact match, so an extra or missing profile member fails the test. A new account starts
    // on a trial of 3 days.
    expect(json.userLoggedData).toEqual({
      nickname: "Neo",
      email: EMAIL,
      subscription_type: "Trial",
      billing_cycle_time: "3",
      billing_cycle_type: "Days",
      auto_payment: "OFF",
    });
    expect(servers.control.backend.account(EMAIL)?.devices.map((d) => d.uid)).toEqual(["dev-a"]);
    // The password is kept exactly as sent, blanks included.
    expect((await login(EMAIL, PASSWORD)).status).toBe("Success");
    // The trimmed password still has 11 characters, and login checks no length, so this refusal
    // comes from the password comparison.
    expect((await login(EMAIL, PASSWORD.trim())).status).toBe("Failed");
  });

  it("refuses a second registration and a code for a registered address", async () => {
    await register();
    expect(await register()).toEqual({ status: "Failed", warning: "This email is already registered" });
    expect(await postJson(servers, "send_email_otp.php", { email: EMAIL, otp: 1111 })).toEqual({
      status: "Failed",
      warning: "This email is already registered",
    });
  });

  // Each case is meant to stop at one particular check. The passwords sit just outside the limits,
  // with 7 and 51 characters, and "neo@localhost" fails for lack of a dot in its domain.
  it.each([
    {
      name: "no code was sent",
      send: false,
      email: EMAIL,
      password: "password1",
      warning: "Verify your email first",
    },
    {
      name: "the code is too old",
      send: true,
      late: true,
      email: EMAIL,
      password: "password1",
      warning: "Verify your email first",
    },
    {
      name: "the e-mail is malformed",
      send: true,
      email: "neo@localhost",
      password: "password1",
      warning: "Invalid email address",
    },
    {
      name: "the password is short",
      send: true,
      email: EMAIL,
      password: "seven77",
      warning: "Password must be 8 to 50 characters",
    },
    {
      name: "the password is long",
      send: true,
      email: EMAIL,
      password: "x".repeat(51),
      warning: "Password must be 8 to 50 characters",
    },
  ])("refuses a registration when $name", async ({ send, late, email, password, warning }) => {
    // For the malformed address this request is refused too. That does no harm, because
    // registration checks the address format before it looks for a sent code.
    if (send) await postJson(servers, "send_email_otp.php", { email, otp: 2000 });
    // 31 minutes is enough for the code to stop counting as recently sent.
    if (late) servers.control.backend.advanceClock(31 * 60_000);
    // An empty nickname is accepted, since only its maximum length is checked, so it cannot be the
    // cause of a refusal here.
    const reply = await postJson(servers, "register.php", { nickname: "", email, password, device_uid: "d" });
    expect(reply).toEqual({ status: "Failed", warning });
  });

  // The bodies are raw text because JSON.stringify would write 4821.0 as 4821 and lose the case.
  // The first three fail while the members are read, and 999 fails in the script's range check,
  // all with the same warning.
  it.each([
    { name: "a text", raw: '{"email":"a@b.cd","otp":"4821"}' },
    { name: "a number with a fraction", raw: '{"email":"a@b.cd","otp":4821.0}' },
    { name: "missing", raw: '{"email":"a@b.cd"}' },
    { name: "outside four digits", raw: '{"email":"a@b.cd","otp":999}' },
  ])("takes the code only as a four-digit JSON integer, not $name", async ({ raw }) => {
    expect(await postJson(servers, "send_email_otp.php", raw)).toEqual({
      status: "Failed",
      warning: "Invalid request: otp",
    });
    // A refused request must not leave a mail behind.
    expect(servers.control.backend.mail("a@b.cd")).toEqual([]);
  });
});

describe("login", () => {
  it("replies the login members in order and counts the trial from the registration", async () => {
    await register();
    // Uses post() to get the reply text, since the order of members is checked. The upper-case
    // e-mail shows that the account is found regardless of case.
    const reply = await post(servers, "login.php", {
      email: "NEO@nolve.localhost",
      password: PASSWORD,
      ...device("dev-b"),
    });
    expect(topLevelMembers(reply.text)?.map((m) => m.name)).toEqual([
      "status",
      "email",
      "userLoggedData",
      "subscriptionType",
      "currentTime",
      "validTill",
    ]);
    const json = JSON.parse(reply.text);
    // The reply carries the address as registered, not as typed in this login.
    expect(json).toMatchObject({ status: "Success", email: EMAIL, subscriptionType: "Trial" });
    expect(readBackendTime(json.currentTime)).toBe(START);
    // The clock has not moved since the registration, so the full 3 days are left.
    expect(readBackendTime(json.validTill) - readBackendTime(json.currentTime)).toBe(3 * DAY);
    // Logging in adds the new device after the first one and logs nobody out.
    expect(servers.control.backend.account(EMAIL)?.devices.map((d) => d.uid)).toEqual(["dev-a", "dev-b"]);
  });

  // The wrong password is the real one without its outer blanks, so this also covers trimming.
  it.each([
    { name: "a wrong password", email: EMAIL, password: "pass word 1" },
    { name: "an unknown e-mail", email: "who@nolve.localhost", password: PASSWORD },
  ])("refuses $name with the same reply", async ({ email, password }) => {
    await register();
    const reply = await post(servers, "login.php", { email, password, ...device("dev-b") });
    expect(reply.status).toBe(200);
    // Compares the whole text, so the two cases cannot be told apart by wording or by member
    // order.
    expect(reply.text).toBe('{"status":"Failed","warning":"No user found"}');
    // Only "dev-a" from the registration remains; the failed login did not attach "dev-b".
    expect(servers.control.backend.account(EMAIL)?.devices).toHaveLength(1);
  });
});

describe("login codes", () => {
  it("hands out a code only on a logged-in device and logs one other device in with it", async () => {
    await register();
    // Knowing the e-mail is not enough: "dev-x" was not logged in to the account, so it gets no
    // code.
    const stranger = await postJson(servers, "generate_login_code.php", { email: EMAIL, ...device("dev-x") });
    expect(stranger).toEqual({ status: "Failed", warning: "Login required" });

    const generated = await postJson(servers, "generate_login_code.php", {
      email: EMAIL,
      ...device("dev-a"),
    });
    // With the clock standing still, the full lifetime of 120 seconds is reported. Both values are
    // texts, not numbers.
    expect(generated).toEqual({
      status: "Success",
      generatedCode: expect.stringMatching(/^\d{4}$/),
      time_left: "120",
    });

    // A guest sends the stored e-mail "NO": the code alone names the account.
    const code = generated.generatedCode as string;
    // The device is attached to the account that issued the code, although the e-mail sent names
    // no account.
    const first = await postJson(servers, "login_with_code.php", {
      email: "NO",
      login_code: code,
      ...device("dev-b"),
    });
    expect(first).toMatchObject({ status: "Success", email: EMAIL, subscriptionType: "Trial" });
    expect(servers.control.backend.account(EMAIL)?.devices.map((d) => d.uid)).toEqual(["dev-a", "dev-b"]);

    // The first use consumed the code, so a third device gets the same answer as for an expired
    // one.
    const again = await postJson(servers, "login_with_code.php", {
      email: "NO",
      login_code: code,
      ...device("dev-c"),
    });
    expect(again).toEqual({ status: "Failed", warning: "Code expired" });
  });

  it("refuses a code after its lifetime and an older code once a new one is out", async () => {
    await register();
    // The lifetime is in seconds, as the "30" in time_left shows, while advanceClock() below takes
    // milliseconds.
    servers.control.backend.setLoginCodeLifetime(30);
    const old = await postJson(servers, "generate_login_code.php", { email: EMAIL, ...device("dev-a") });
    expect(old.time_left).toBe("30");
    const fresh = await postJson(servers, "generate_login_code.php", { email: EMAIL, ...device("dev-a") });
    // If both codes were equal, the refusal expected next would prove nothing about the older one.
    expect(fresh.generatedCode).not.toBe(old.generatedCode);
    const withOld = { email: "NO", login_code: old.generatedCode, ...device("dev-b") };
    expect((await postJson(servers, "login_with_code.php", withOld)).status).toBe("Failed");
    // Moves to exactly the end of the lifetime: with 0 ms left the code is already refused.
    servers.control.backend.advanceClock(30_000);
    const late = { email: "NO", login_code: fresh.generatedCode, ...device("dev-b") };
    expect((await postJson(servers, "login_with_code.php", late)).status).toBe("Failed");
  });
});

describe("password change", () => {
  it("refuses a wrong current password and keeps the old one", async () => {
    await register();
    // The new password has a valid length, so only the wrong current password can cause the
    // refusal.
    const reply = await postJson(servers, "change_password.php", {
      email: EMAIL,
      current_password: "not it at all",
      new_password: "new password",
      device_uid: "dev-a",
    });
    expect(reply).toEqual({ status: "Failed", warning: "Wrong current password" });
    expect((await login(EMAIL, PASSWORD)).status).toBe("Success");
  });

  it("sets the new password and logs every other device out", async () => {
    // Sets up the account directly with two logged-in devices, without going through mail codes
    // and logins.
    await servers.control.backend.addAccount({
      email: EMAIL,
      password: PASSWORD,
      devices: [
        { uid: "dev-a", os: "android", osVersion: "14" },
        { uid: "dev-b", os: "ios", osVersion: "17" },
      ],
    });
    const reply = await postJson(servers, "change_password.php", {
      email: EMAIL,
      current_password: PASSWORD,
      new_password: "brand new one",
      device_uid: "dev-a",
    });
    expect(reply).toMatchObject({ status: "Success", email: EMAIL, subscriptionType: "Trial" });
    // The logins use a third device on purpose. Logging in from "dev-b" would attach it again and
    // spoil the check below.
    expect((await login(EMAIL, PASSWORD, "dev-c")).status).toBe("Failed");
    expect((await login(EMAIL, "brand new one", "dev-c")).status).toBe("Success");

    // The periodic check is how a device learns that it was logged out, so it is asked once for
    // each device.
    const check = (uid: string) =>
      postJson(servers, "fetchServer.php", {
        ...device(uid),
        email: EMAIL,
        serverVersion: 1,
        isPremium: "Trial",
      });
    // The account still exists but "dev-b" is no longer attached, so it gets no profile.
    expect(await check("dev-b")).toMatchObject({ shouldLogOut: "Yes", userLoggedData: null });
    // The device that made the change stays logged in, and its profile matches the one in the
    // change reply.
    expect(await check("dev-a")).toMatchObject({ shouldLogOut: "No", userLoggedData: reply.userLoggedData });
  });
});

describe("vouchers", () => {
  // Returns the raw reply, because one test reads the order of members from the text; the others
  // parse it themselves.
  const redeem = (voucher: string, email = EMAIL, uid = "dev-a") =>
    post(servers, "redeem.php", { email, voucher, ...device(uid) });

  it("makes the account subscribed for the voucher's days, once", async () => {
    await register();
    const code = servers.control.backend.addVoucher("premium", 30);
    // Sent in lower case to show that the case of a voucher code does not matter.
    const reply = await redeem(code.toLowerCase());
    expect(topLevelMembers(reply.text)?.map((m) => m.name)).toEqual([
      "status",
      "subscriptionType",
      "email",
      "userLoggedData",
      "currentTime",
      "validTill",
    ]);
    const json = JSON.parse(reply.text);
    expect(json).toMatchObject({ status: "Success", subscriptionType: "Subscribed", email: EMAIL });
    expect(json.userLoggedData).toMatchObject({ subscription_type: "Subscribed", billing_cycle_time: "30" });
    // The days count from now and are not added to the running trial: 30 days are left, not 33.
    expect(readBackendTime(json.validTill) - readBackendTime(json.currentTime)).toBe(30 * DAY);

    // The code in its issued spelling is the same voucher, already used by the lower-case request.
    expect(JSON.parse((await redeem(code)).text)).toEqual({
      status: "Failed",
      warning: "This voucher has already been used",
    });
  });

  it("takes a voucher of the other kind without making the account subscribed", async () => {
    await register();
    // The reply says "Pending", but that is only an announcement, so the stored account is checked
    // separately below.
    const json = JSON.parse((await redeem(servers.control.backend.addVoucher("manual"))).text);
    expect(json).toMatchObject({ status: "Success", subscriptionType: "Pending" });
    expect(servers.control.backend.account(EMAIL)?.subscriptionType).toBe("Trial");
  });

  it("tells the account's other devices of the upgrade through the periodic check", async () => {
    await register();
    // The second device logs in before the upgrade, so it can learn of it only through its
    // periodic check.
    await login(EMAIL, PASSWORD, "dev-b");
    const redeemed = JSON.parse((await redeem(servers.control.backend.addVoucher("premium", 7))).text);
    const check = (isPremium: string) =>
      postJson(servers, "fetchServer.php", { ...device("dev-b"), email: EMAIL, serverVersion: 1, isPremium });
    // The device still believes it is on a trial, which is what makes the server report an
    // upgrade.
    const trial = await check("Trial");
    expect(trial).toMatchObject({ isUpgraded: "Yes", shouldLogOut: "No" });
    // Compared as text because toEqual ignores the order of members and this test does not.
    expect(JSON.stringify(trial.userLoggedData)).toBe(JSON.stringify(redeemed.userLoggedData));
    expect(readBackendTime(trial.validTill)).toBe(readBackendTime(redeemed.validTill));
    // Once the device reports the new state, the same account is no longer announced as upgraded.
    expect((await check("Subscribed")).isUpgraded).toBe("No");
  });

  // An undefined voucher stands for a freshly added valid one, so in those cases only the account
  // can be the reason for the refusal.
  it.each([
    { name: "an unknown voucher", voucher: "NOSUCHCODE", email: EMAIL, warning: "Invalid voucher code" },
    {
      name: "an unknown account",
      voucher: undefined,
      email: "who@nolve.localhost",
      warning: "Account not found",
    },
    {
      name: "an e-mail with blanks around",
      voucher: undefined,
      email: ` ${EMAIL}`,
      warning: "Account not found",
    },
  ])("refuses $name", async ({ voucher, email, warning }) => {
    await register();
    // The voucher is created inside the test because it has to be added after the reset that runs
    // before each test.
    const reply = await redeem(voucher ?? servers.control.backend.addVoucher(), email);
    expect(JSON.parse(reply.text)).toEqual({ status: "Failed", warning });
  });
});

describe("devices", () => {
  it("lists the account's devices in the order added, with their systems", async () => {
    await servers.control.backend.addAccount({
      email: EMAIL,
      password: PASSWORD,
      devices: [{ uid: "win-1", os: "windows", osVersion: "11" }],
    });
    // Moves one day on so that the two devices get different times, 5 and 6 March.
    servers.control.backend.advanceClock(DAY);
    // Sent without an e-mail, so the server learns the device's system while it is still a guest.
    // The device joins the account's list only with the login below.
    await postJson(servers, "fetchServer.php", {
      device_uid: "dev-a",
      operating_system: "android",
      operating_system_version: "14",
    });
    await login(EMAIL, PASSWORD, "dev-a");

    const reply = await postJson(servers, "manage_devices.php", { email: EMAIL });
    // An exact match, with each time being when the device was attached. The times are local, like
    // START, so the expected texts do not depend on the time zone.
    expect(reply).toEqual({
      status: "Success",
      devices: [
        {
          operating_system: "windows",
          os_version: "11",
          timeadded: "2025-03-05 14:00:00",
          device_uid: "win-1",
        },
        {
          operating_system: "android",
          os_version: "14",
          timeadded: "2025-03-06 14:00:00",
          device_uid: "dev-a",
        },
      ],
    });
    // This script needs only an e-mail, and an unknown address is refused rather than given an
    // empty list.
    expect(await postJson(servers, "manage_devices.php", { email: "who@nolve.localhost" })).toEqual({
      status: "Failed",
      warning: "Account not found",
    });
  });
});

describe("suggestions", () => {
  const suggest = (suggestions: string) =>
    postJson(servers, "suggestions.php", { email: EMAIL, suggestions, ...device("dev-a") });

  it("keeps a suggestion of an account", async () => {
    await register();
    // Exactly 5000 characters is the longest text accepted; 5001 is refused in the table below.
    expect(await suggest("x".repeat(5000))).toEqual({ status: "Success" });
    // Shows that the text was stored whole and once.
    expect(servers.control.backend.suggestions().map((s) => s.text.length)).toEqual([5000]);
  });

  // A text of blanks alone counts as empty, although its length is 3.
  it.each([
    { name: "empty", text: "", warning: "Suggestion is empty" },
    { name: "blank", text: "   ", warning: "Suggestion is empty" },
    { name: "over 5000 characters", text: "x".repeat(5001), warning: "Suggestion is too long" },
  ])("refuses a suggestion that is $name", async ({ text, warning }) => {
    await register();
    expect(await suggest(text)).toEqual({ status: "Failed", warning });
    // A refused text must not be stored, so the list stays empty after each case.
    expect(servers.control.backend.suggestions()).toEqual([]);
  });
});
