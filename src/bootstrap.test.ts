/*
 * Runs the whole start-up against a fake platform and a fixed clock, and checks it through what it
 * logs, what it hands to the user interface and the order of the splash calls. A console spy sorts
 * the output into log lines and stack traces, and setUp wraps the splash calls and the UI binding
 * to record events. Tests replace single entries of the real startupSteps to hold, reject or delay
 * a step while the others run as they are. Nothing is rendered: the root element is inspected as
 * data. Durations are exact because time moves only when a test moves it.
 */
import { UserInteractionRecorder } from "./core/analytics/user_interaction_recorder";
import { isValidElement, type ReactElement, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appOverrides, lazyBootstrap, type UiBinding } from "./bootstrap";
import type { FrameworkErrorDetails } from "./core/app_error_handlers";
import { LoggerController } from "./core/logger";
import { platformProvider } from "./core/platform_provider";
import { type ProviderContainer, ProviderScope } from "./core/provider";
import { App } from "./features/app/widget/app";
import { type StartupSteps, startupSteps } from "./startup_steps";
import { type FakePlatformOptions, fakePlatform } from "./testing/fake_platform";
import { TimeoutException } from "./utils/timeout";

/**
 * These three give the console form of a step's lines after the time of day is cut off, with the
 * padding that follows the level. The 0ms holds as long as the fake clock stands still during the
 * step.
 */
const at = (name: string) => `[INFO]     [bootstrap] initializing [${name}]`;
const done = (name: string) => `[DEBUG]    [bootstrap] [${name}] initialized in 0ms`;
const failed = (name: string) => `[ERROR]    [bootstrap] [${name}] error initializing`;
/**
 * One log call with line breaks inside, so it counts as a single entry in the expected sequence.
 */
const identity =
  "[INFO]     [bootstrap] Nolve VPN v2.5.1 (42) [dev]\ngeneral release\nandroid [Android 14 (API 34)]";
/**
 * Pairs the lines step by step: steps("a", "b") gives a's start, a's success, b's start, b's
 * success.
 */
const steps = (...names: string[]) => names.flatMap((n) => [at(n), done(n)]);

function setUp(options: FakePlatformOptions = {}) {
  const fake = fakePlatform(options);
  const events: string[] = [];
  const rendered: ReactNode[] = [];
  let frameworkHandler: ((d: FrameworkErrorDetails) => void) | undefined;
  // The originals are taken before they are replaced, so the wrappers can still call them and the
  // fake keeps its own behaviour.
  const preserve = fake.platform.splashScreen.preserve;
  const remove = fake.platform.splashScreen.remove;
  fake.platform.splashScreen.preserve = () => {
    preserve();
    events.push("splash up");
  };
  fake.platform.splashScreen.remove = () => {
    remove();
    events.push("splash removed");
  };
  const binding: UiBinding = {
    onFrameworkError: (h) => {
      frameworkHandler = h;
    },
    // Keeps the root element without rendering it, so no component of the application runs in
    // these tests.
    runApp: (root) => {
      rendered.push(root);
      events.push("app running");
    },
  };
  return {
    ...fake,
    events,
    rendered,
    binding,
    // Does nothing until the start-up has installed a handler.
    frameworkError: (d: FrameworkErrorDetails) => frameworkHandler?.(d),
  };
}

describe("lazyBootstrap", () => {
  let lines: string[];
  let stacks: string[];
  beforeEach(() => {
    // Local time 13:45:12.345; the lines expected in app.log start with it.
    vi.useFakeTimers({ now: new Date(2026, 0, 2, 13, 45, 12, 345) });
    lines = [];
    stacks = [];
    // Log lines lose their time of day; a stack trace is printed as an output of its own.
    vi.spyOn(console, "log").mockImplementation((out: string) => {
      // The s flag lets the dot match line breaks; without it the identity entry would not match
      // and would land among the stacks.
      const line = /^\d\d:\d\d:\d\d\.\d{3} (.*)$/s.exec(out);
      if (line) lines.push(line[1]!);
      else stacks.push(out);
    });
  });
  afterEach(() => {
    // The controller is reached through the static LoggerController.instance, so one test's logger
    // would otherwise be there for the next.
    LoggerController.reset();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it("logs every step's start and success lines in order, then the elapsed time, and shows the app", async () => {
    const s = setUp();
    const container = await lazyBootstrap(s.platform, s.binding);
    // The steps' own subsystems log in between; the sequence is the bootstrap logger's lines.
    expect(lines.filter((l) => l.includes(" [bootstrap] "))).toEqual([
      ...steps("directories", "app info", "preferences", "preferences migration", "logs repository"),
      ...steps("logger controller"),
      identity,
      ...steps("geo assets repository", "profile repository", "active profile", "deep link service"),
      ...steps("sing-box", "android display mode"),
      "[INFO]     [bootstrap] bootstrap took [0ms]",
    ]);
    expect(s.events).toEqual(["splash up", "app running", "splash removed"]);
    // The elements are compared by type from the outside in: scope, recorder, application. The
    // scope has to carry the same container that lazyBootstrap returns.
    const root = s.rendered[0] as ReactElement<{ container: ProviderContainer; children: ReactNode }>;
    expect(root.type).toBe(ProviderScope);
    expect(root.props.container).toBe(container);
    // The error reporter's recorder of taps stands between the scope and the application.
    const recorder = root.props.children as ReactElement<{ children: ReactNode }>;
    expect(isValidElement(recorder) && recorder.type).toBe(UserInteractionRecorder);
    expect(isValidElement(recorder.props.children) && recorder.props.children.type).toBe(App);
    expect(container.read(platformProvider)).toBe(s.platform);
  });

  it("readies the log and geo-asset files while the steps before theirs run, and empties app.log at its step", async () => {
    const s = setUp();
    s.files.files.set("/external/box.log", "last run's core lines");
    let release!: () => void;
    // Stays pending until release is called, which stops the sequence at the migration step for as
    // long as the test needs.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Not awaited here, since it cannot finish before release is called.
    const started = lazyBootstrap(s.platform, s.binding, {
      steps: { ...startupSteps, preferencesMigration: () => held },
    });
    // While the sequence is held, these files can only come from work started ahead of its step.
    // Under fake timers each check also moves the clock, so this test compares no durations.
    await vi.waitFor(() => {
      expect(s.files.files.get("/external/geo-assets/sagernet-sing-geoip-geoip.db")).toBeDefined();
      expect(s.files.files.get("/external/geo-assets/sagernet-sing-geosite-geosite.db")).toBeDefined();
      expect(s.files.files.get("/external/box.log")).toBe("");
    });
    expect(lines).toContain(at("preferences migration"));
    expect(lines).not.toContain(at("logs repository"));
    release();
    await started;
    // Waits for the printer's pending writes before the file is read.
    await LoggerController.instance!.filePrinter!.flush();
    expect(s.files.files.get("/external/app.log")).not.toContain("[preferences migration]");
  });

  it("starts with every step when the credentials' store cannot open, and leaves that store to WARP", async () => {
    const s = setUp();
    let opens = 0;
    // Counts the calls as well as rejecting them, so an attempt to open the store shows even if
    // its failure were tolerated and left no error line.
    (s.platform as { secureStore: unknown }).secureStore = {
      open: () => {
        opens++;
        return Promise.reject(new Error("no IndexedDB on this origin"));
      },
    };
    await lazyBootstrap(s.platform, s.binding);
    expect(lines.filter((l) => l.includes("error initializing"))).toEqual([]);
    expect(s.events).toEqual(["splash up", "app running", "splash removed"]);
    expect(opens).toBe(0);
  });

  it("writes to app.log in the working directory from the moment the logs repository emptied it", async () => {
    const s = setUp();
    await lazyBootstrap(s.platform, s.binding);
    await LoggerController.instance!.filePrinter!.flush();
    const log = s.files.files.get("/external/app.log")!.split("\n");
    // The database opens beside the steps, so its own lines may come first.
    expect(log).toContain("13:45:12.345 - [D] bootstrap: [logs repository] initialized in 0ms");
    // The step's start line is logged before the file is emptied and its success line after, so
    // only the second may be found in it.
    expect(log.join("\n")).not.toContain("initializing [logs repository]");
    // The file ends with a line break, so the last element after the split is empty and the last
    // entry is the one before it.
    expect(log.at(-2)).toBe("13:45:12.345 - [I] bootstrap: bootstrap took [0ms]");
    expect(log.join("\n")).not.toContain("[app info]");
    expect(s.files.files.get("/external/box.log")).toBe("");
  });

  it("runs the analytics step only when error reporting is enabled", async () => {
    const s = setUp();
    const analytics = vi.fn(async () => {});
    // The spread keeps every other step real. Both entries are needed: one turns the step on, the
    // other stands in for its body.
    await lazyBootstrap(s.platform, s.binding, {
      steps: { ...startupSteps, analyticsEnabled: async () => true, analytics },
    });
    expect(analytics).toHaveBeenCalledOnce();
    // The three lines right after the preferences step fix the place of analytics: it finishes
    // before the migration starts.
    const i = lines.indexOf(done("preferences"));
    expect(lines.slice(i + 1, i + 4)).toEqual([
      at("analytics"),
      done("analytics"),
      at("preferences migration"),
    ]);
  });

  // One shared object, so a test can check by identity that the error comes out of lazyBootstrap
  // unwrapped.
  const boom = new Error("boom");
  const reject = () => Promise.reject(boom);
  // A row without a step stands for a failure outside any step, which has no step line to expect.
  // The arrange function is for faults that can be set only on the fake platform setUp has made.
  it.each<{
    name: string;
    step?: string;
    options?: FakePlatformOptions;
    steps?: Partial<StartupSteps>;
    arrange?: (s: ReturnType<typeof setUp>) => void;
  }>([
    {
      name: "directories without an external storage directory",
      step: "directories",
      options: { directories: { externalStorageDirectory: async () => null } },
    },
    { name: "app info whose package information fails", step: "app info", options: { packageInfo: reject } },
    { name: "sing-box", step: "sing-box", steps: { singbox: reject } },
    {
      name: "sing-box whose core sends an invalid first status",
      step: "sing-box",
      arrange: (s) => s.simulator.faults.invalidEvents.add("com.nolve.vpn/service.status"),
    },
    { name: "the read of the debug-mode flag, without a step line", steps: { debugMode: reject } },
  ])("a failure of $name leaves the splash up, shows nothing and is logged twice", async (row) => {
    const s = setUp(row.options);
    row.arrange?.(s);
    // The catch turns the rejection into a value. If the start-up succeeded by mistake, the value
    // would be the container and the instance check below would fail.
    const error = await lazyBootstrap(s.platform, s.binding, {
      steps: { ...startupSteps, ...row.steps },
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(s.events).toEqual(["splash up"]);
    expect(s.rendered).toEqual([]);
    // The error leaves the start-up unhandled; the platform reports it to its handler.
    expect(s.reportUncaught(error)).toBe(true);
    const errors = lines.filter((l) => l.startsWith("[ERROR]"));
    // With a step, its failure line comes first and the handler's line second; the debug-mode row
    // expects the handler's line alone.
    expect(errors).toEqual([
      ...(row.step ? [failed(row.step)] : []),
      `[ERROR]    [app] PlatformDispatcherError: ${(error as Error).message}`,
    ]);
    if (row.step) expect(lines.at(-2)).toBe(failed(row.step));
    expect(lines.some((l) => l.includes("bootstrap took"))).toBe(false);
  });

  it("fails app info, and never shows the app, without the environment override", async () => {
    const s = setUp();
    // Takes just the first override and leaves the environment one out, so the provider's own
    // error surfaces in the first step that reads it.
    const [platformOnly] = appOverrides(s.platform);
    await expect(lazyBootstrap(s.platform, s.binding, { overrides: [platformOnly!] })).rejects.toThrow(
      "override environmentProvider",
    );
    // One error line only, because this test does not pass the rejection on to the platform's
    // handler.
    expect(lines.filter((l) => l.startsWith("[ERROR]"))).toEqual([failed("app info")]);
    expect(s.rendered).toEqual([]);
  });

  it("logs a failed migration before the step's own failure line", async () => {
    const s = setUp();
    await expect(
      lazyBootstrap(s.platform, s.binding, { steps: { ...startupSteps, preferencesMigration: reject } }),
    ).rejects.toBe(boom);
    expect(lines.filter((l) => l.startsWith("[ERROR]"))).toEqual([
      "[ERROR]    [bootstrap] preferences migration failed",
      failed("preferences migration"),
    ]);
  });

  it("goes on after a tolerated step times out, and the step's body goes on by itself", async () => {
    const s = setUp();
    let lateOutcome = "pending";
    // A step that cannot succeed: it rejects after 3000 ms, well past the 1000 ms at which the
    // start-up gives up on it.
    const activeProfile = () =>
      new Promise<never>((_, rejectLater) =>
        setTimeout(() => {
          lateOutcome = "failed late";
          rejectLater(new Error("database busy"));
        }, 3000),
      );
    const started = lazyBootstrap(s.platform, s.binding, { steps: { ...startupSteps, activeProfile } });
    // At 999 ms the step is still the last thing logged; one more millisecond reaches the limit.
    // The later steps add no time, so the total is 1000ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(lines.at(-1)).toBe(at("active profile"));
    await vi.advanceTimersByTimeAsync(1);
    await started;
    const i = lines.indexOf(failed("active profile"));
    expect(lines.slice(i - 1, i + 1)).toEqual([at("active profile"), failed("active profile")]);
    expect(lines.slice(i + 1, i + 3)).toEqual([at("deep link service"), done("deep link service")]);
    expect(lines.at(-1)).toBe("[INFO]     [bootstrap] bootstrap took [1000ms]");
    expect(s.events).toEqual(["splash up", "app running", "splash removed"]);
    // Brings the clock to 3000 ms, where the abandoned body rejects. That late error has to be
    // absorbed, since an unhandled rejection would fail the test run.
    await vi.advanceTimersByTimeAsync(2000);
    expect(lateOutcome).toBe("failed late");
  });

  it("tolerates a display that refuses a higher refresh rate", async () => {
    const refused = new TimeoutException(5);
    // The same error object is compared by its stack below, which shows that the tolerated failure
    // is still logged with its original trace.
    const s = setUp({ setHighRefreshRate: () => Promise.reject(refused) });
    await lazyBootstrap(s.platform, s.binding);
    expect(lines.slice(-2)).toEqual([
      failed("android display mode"),
      "[INFO]     [bootstrap] bootstrap took [0ms]",
    ]);
    expect(stacks).toEqual([refused.stack]);
    expect(s.events.at(-1)).toBe("splash removed");
  });

  it("installs the framework error handler: errors on app, silent ones not at all", async () => {
    const s = setUp();
    await lazyBootstrap(s.platform, s.binding);
    // Drops the start-up's own output, so the expectations below see just what the handler logs.
    lines.length = 0;
    stacks.length = 0;
    const error = new TypeError("cannot read x");
    // The library name becomes the prefix "React Error:", and the stack is printed as a separate
    // output. The silent error after it may leave neither.
    s.frameworkError({ exception: error, stack: "at Render", library: "React", silent: false });
    s.frameworkError({ exception: new Error("recovered"), library: "React", silent: true });
    expect(lines).toEqual(["[ERROR]    [app] React Error: TypeError: cannot read x"]);
    expect(stacks).toEqual(["at Render"]);
  });
});
