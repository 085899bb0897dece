/*
 * Runs the registration page and the login-code generator against local dev servers, with only the
 * interval timers faked so that countdowns advance on demand. One set of servers serves the whole
 * file and is reset before each test, while the harness and the page subscription are made per
 * test and closed afterwards. The helpers `codeStep` and `generator` bring a page to its starting
 * point; the tests then move time with `seconds` and read the state. Timer counts show whether a
 * countdown has really ended.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type DevServers, startDevServers } from "../../../../dev/dev_servers";
import type { ProviderSubscription } from "../../../core/provider";
import {
  accountHarness,
  type Harness,
  type HarnessOptions,
  text,
} from "../../../core/server_details/test_support/account_harness";
import { AppLocale } from "../../../gen/app_locale";
import { loginCodeGeneratorNotifierProvider } from "./login_code_generator_notifier";
import { loginPageNotifierProvider } from "./login_page_notifier";
import { emailCodeSourceProvider, registerPageNotifierProvider } from "./register_page_notifier";

let servers: DevServers;
let h: Harness | undefined;
let page: ProviderSubscription<unknown> | undefined;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so parallel runs do not collide.
  servers = await startDevServers({ port: 0 });
});
afterAll(() => servers.close());
beforeEach(() => {
  servers.control.reset();
  // Sockets keep their real timers; the pages' countdowns are ours.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
});
afterEach(async () => {
  // The page is closed while the fake timers are still installed, since its interval was created
  // by them.
  page?.close();
  page = undefined;
  vi.useRealTimers();
  await h?.close();
  h = undefined;
});

/**
 * Remembers the harness in `h` so that `afterEach` can close it. Call it once per test: a second
 * call would overwrite the first harness, which would then stay open.
 */
async function harness(options: HarnessOptions = {}): Promise<Harness> {
  h = await accountHarness(servers, options);
  return h;
}

/**
 * Page texts are functions of the translations, so assertions pass them this English set to get
 * plain strings.
 */
const en = AppLocale.en.build();

/**
 * Moves the faked intervals on by `n` seconds, then waits for the harness to settle so that
 * assertions see the resulting state.
 */
async function seconds(harnessed: Harness, n: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(n * 1000);
  await harnessed.idle();
}

describe("the registration page", () => {
  const email = "neo@nolve.test";

  /** A page whose codes are 4821, 4822, ... */
  async function codeStep() {
    let next = 4821;
    // The post-increment hands out 4821 for the first e-mail and 4822 for the next one, which
    // makes the codes predictable.
    const harnessed = await harness({ overrides: [emailCodeSourceProvider.overrideWithValue(() => next++)] });
    // The listener does nothing; the subscription itself keeps the page's provider alive until it
    // is closed.
    page = harnessed.container.listen(registerPageNotifierProvider, () => {});
    const notifier = harnessed.container.read(registerPageNotifierProvider.notifier);
    const state = () => harnessed.container.read(registerPageNotifierProvider);
    notifier.setNickname("Neo");
    notifier.setEmail(email);
    notifier.setPassword("neo-password");
    await notifier.trySendOtp();
    expect(state()).toMatchObject({ codeStep: true, countdown: 60, resendAllowed: false });
    return { harnessed, notifier, state };
  }

  it("counts down from 60 once a second and offers the resend one second after 0", async () => {
    const { harnessed, state } = await codeStep();
    // The starting value is recorded before the loop, so 60 ticks give 61 entries, from 60 down to
    // 0.
    const shown: number[] = [state().countdown];
    for (let i = 0; i < 60; i++) {
      await seconds(harnessed, 1);
      shown.push(state().countdown);
    }
    expect(shown).toEqual(Array.from({ length: 61 }, (_, i) => 60 - i));
    // Reaching 0 is not enough: the 60th tick shows 0, and only the 61st allows the resend and
    // ends the interval.
    expect(state().resendAllowed).toBe(false);
    await seconds(harnessed, 1);
    expect(state()).toMatchObject({ countdown: 0, resendAllowed: true });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("draws a new code on resend, so the first e-mail's code no longer matches", async () => {
    const { harnessed, notifier, state } = await codeStep();
    // 60 seconds bring the countdown to 0 and one more makes the resend available.
    await seconds(harnessed, 61);
    await notifier.resend();
    expect(servers.control.backend.mail(email).map((m) => m.code)).toEqual([4821, 4822]);
    expect(state()).toMatchObject({ countdown: 60, resendAllowed: false, resending: false });

    notifier.setCode("4821");
    expect(await notifier.confirm()).toBe("stay");
    expect(state().failure?.(en)).toBe("Incorrect OTP");
    // The wrong code is caught on the page, before a registration request goes out.
    expect(servers.control.backend.requests("register.php")).toEqual([]);

    notifier.setCode("4822");
    expect(await notifier.confirm()).toBe("registered");
    await harnessed.idle();
    expect(harnessed.stored("user_logged_email")).toBe(email);
  });

  it("mails a code drawn from the host's cryptographic generator", async () => {
    const draws = vi.spyOn(globalThis.crypto, "getRandomValues").mockImplementation(<T>(buffer: T) => {
      // Fixes the drawn number at 7234. The expected mail code is that draw plus 1000, so 8234.
      (buffer as Uint32Array)[0] = 7234;
      return buffer;
    });
    const math = vi.spyOn(Math, "random");
    const harnessed = await harness();
    page = harnessed.container.listen(registerPageNotifierProvider, () => {});
    const notifier = harnessed.container.read(registerPageNotifierProvider.notifier);
    notifier.setNickname("Neo");
    notifier.setEmail(email);
    notifier.setPassword("neo-password");
    await notifier.trySendOtp();
    draws.mockRestore();
    // Guards against a fallback to `Math.random`, whose output is predictable and unfit for codes.
    expect(math).not.toHaveBeenCalled();
    math.mockRestore();
    expect(servers.control.backend.mail(email).map((m) => m.code)).toEqual([1000 + 7234]);
  });

  it("leaves the code step usable after a refused registration", async () => {
    const { notifier, state } = await codeStep();
    servers.control.backend.refuse("register.php", { warning: "Try another address" });
    // This is the mailed code, so the "stay" below comes from the backend's refusal and not from
    // the code comparison.
    notifier.setCode("4821");
    expect(await notifier.confirm()).toBe("stay");
    expect(state()).toMatchObject({ codeStep: true, confirming: false, busy: false });
    expect(state().failure?.(en)).toBe("Try another address");
  });

  it("goes back to the form with Change, and stops counting when the page is left", async () => {
    const { harnessed, notifier, state } = await codeStep();
    // Five ticks bring the countdown to 55, so the 60 expected below proves that Change resets it.
    await seconds(harnessed, 5);
    notifier.changeEmail();
    expect(state()).toMatchObject({ codeStep: false, countdown: 60, busy: false, email });
    expect(vi.getTimerCount()).toBe(0);

    await notifier.trySendOtp();
    // Exactly one interval runs after re-entering the code step; the one from the first visit has
    // not come back.
    expect(vi.getTimerCount()).toBe(1);
    page?.close();
    // The timer count is read only after the harness has settled, when the closed page has been
    // disposed.
    await harnessed.idle();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the login-code generator", () => {
  const email = "ann@nolve.test";

  /** A logged-in page whose codes live `lifetime` seconds exactly, as the reply says. */
  async function generator(lifetime: number) {
    await servers.control.backend.addAccount({ email, password: "ann-password" });
    const harnessed = await harness({ stored: { user_logged_email: text(email) } });
    // The account is logged in through the real login page first, and that page is closed before
    // the generator opens.
    const login = harnessed.container.listen(loginPageNotifierProvider, () => {});
    const loginPage = harnessed.container.read(loginPageNotifierProvider.notifier);
    loginPage.setEmail(email);
    loginPage.setPassword("ann-password");
    await loginPage.submit();
    login.close();
    // The canned reply sends `time_left` as a string, so the tests also cover its conversion to a
    // number.
    servers.control.backend.reply("generate_login_code.php", {
      status: 200,
      body: `{"status":"Success","generatedCode":"4821","time_left":"${lifetime}"}`,
    });
    page = harnessed.container.listen(loginCodeGeneratorNotifierProvider, () => {});
    const notifier = harnessed.container.read(loginCodeGeneratorNotifierProvider.notifier);
    const state = () => harnessed.container.read(loginCodeGeneratorNotifierProvider);
    return { harnessed, notifier, state, status: () => state().status?.(en) };
  }

  it("shows the code for its lifetime, counting down, then asks to generate again", async () => {
    const { harnessed, notifier, state, status } = await generator(30);
    expect(status()).toBe("Generate code for device login");
    // Not awaited on purpose: `generate` sets the waiting text before its first await, so it can
    // be checked while the request is still running.
    const generating = notifier.generate();
    expect(status()).toBe("Generating, Please Wait!");
    await generating;
    // `busy` remains true after the reply because it also covers the lifetime of the code on show.
    expect(state()).toMatchObject({
      busy: true,
      statusIsError: false,
      code: "4821",
    });
    expect(status()).toBe("Expires in 30s");
    await seconds(harnessed, 1);
    expect(status()).toBe("Expires in 29s");
    // One tick plus 29 makes 30, so the text reads 0s while the code is still visible. The 31st
    // tick removes it.
    await seconds(harnessed, 29);
    expect(status()).toBe("Expires in 0s");
    expect(state().code).toBeDefined();
    await seconds(harnessed, 1);
    expect(state()).toMatchObject({ busy: false, code: undefined, secondsLeft: 0 });
    expect(status()).toBe("Generate again to login");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("shows a code of no lifetime for about a second", async () => {
    const { harnessed, notifier, state } = await generator(0);
    await notifier.generate();
    expect(state().code).toBeDefined();
    // The first tick already finds `secondsLeft` below 1 and clears the code, so even a lifetime
    // of 0 is visible for one interval.
    await seconds(harnessed, 1);
    expect(state().code).toBeUndefined();
  });

  it("shows a failure in red, with no code", async () => {
    const { notifier, state, status } = await generator(30);
    // Set after `generator` has prepared its successful reply, so that the refusal is what
    // `generate` meets.
    servers.control.backend.refuse("generate_login_code.php");
    await notifier.generate();
    expect(state()).toMatchObject({ busy: false, code: undefined, statusIsError: true });
    expect(status()).toBe("Failed to generate, try again.");
  });
});
