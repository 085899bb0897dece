/*
 * Tests which errors may be sent or logged, how an event is made anonymous, and how log records
 * travel from Logger through ErrorReportLogIntegration into a recording reporter. The first two
 * groups call the functions directly with plain values. The last group wires logger, integration
 * and errorReportBeforeSend together around a fixed clock, then reads the reporter's sent and
 * breadcrumbs lists. The tests share Logger, so it is configured before each of them and reset
 * after.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ErrorReportLogIntegration } from "../core/analytics/error_report_log_integration";
import { HttpClientException } from "../core/http_client/http_client_exception";
import { Logger, LoggerController } from "../core/logger";
import { Failure, type FailureKind, type PresentationPair } from "../core/model/failures";
import { createRecordingErrorReporter, type ReportEvent } from "../platform/error_reporter";
import { HttpTransportError } from "../platform/http_transport";
import { canLogEvent, canSendEvent, errorReportBeforeSend } from "./error_report_utils";

/**
 * A failure whose kind is picked by the constructor, so a row can build the category it needs and
 * nest one failure in another through error.
 */
class TestFailure extends Failure {
  constructor(
    readonly kind: FailureKind | undefined,
    readonly error?: unknown,
  ) {
    super();
  }
  present(): PresentationPair {
    return { type: "Test" };
  }
  /**
   * The breadcrumb test further down expects this exact text under LogRecord.error, so the form
   * cannot change alone.
   */
  override toString(): string {
    return `TestFailure.${this.kind}()`;
  }
}

const socketError = Object.assign(new Error("connect ECONNREFUSED 127.0.0.1:80"), { code: "ECONNREFUSED" });
/**
 * This code is not in the set of socket codes; it counts as network trouble because it matches the
 * ERR_TLS_ or ERR_SSL_ prefix pattern.
 */
const tlsError = Object.assign(new Error("handshake"), { code: "ERR_SSL_WRONG_VERSION_NUMBER" });

describe("canSendEvent and canLogEvent", () => {
  // canSendEvent unwraps unexpected failures until it reaches another error or none, so two nested
  // ones around a TypeError still send. canLogEvent looks for a measured failure only at the
  // outermost level: a bare one gives send false and log true, while one wrapped in an unexpected
  // failure gives false for both.
  it.each([
    { name: "no error", error: undefined, send: true, log: true },
    { name: "a plain error", error: new Error("bug"), send: true, log: true },
    {
      name: "an HTTP client exception",
      error: new HttpClientException("receiveTimeout"),
      send: false,
      log: false,
    },
    {
      name: "a transport error",
      error: new HttpTransportError("connectionError", "x"),
      send: false,
      log: false,
    },
    { name: "a socket error", error: socketError, send: false, log: false },
    { name: "a TLS handshake error", error: tlsError, send: false, log: false },
    { name: "an expected failure", error: new TestFailure("expected"), send: false, log: false },
    {
      name: "an expected measured failure",
      error: new TestFailure("expectedMeasured"),
      send: false,
      log: true,
    },
    { name: "an ordinary failure", error: new TestFailure(undefined), send: true, log: true },
    {
      name: "an unexpected failure without an error",
      error: new TestFailure("unexpected"),
      send: true,
      log: true,
    },
    {
      name: "an unexpected failure around a socket error",
      error: new TestFailure("unexpected", socketError),
      send: false,
      log: false,
    },
    {
      name: "nested unexpected failures around a bug",
      error: new TestFailure("unexpected", new TestFailure("unexpected", new TypeError("x"))),
      send: true,
      log: true,
    },
    {
      name: "an unexpected failure around a measured one",
      error: new TestFailure("unexpected", new TestFailure("expectedMeasured")),
      send: false,
      log: false,
    },
  ])("$name: send $send, log $log", ({ error, send, log }) => {
    expect([canSendEvent(error), canLogEvent(error)]).toEqual([send, log]);
  });
});

describe("errorReportBeforeSend", () => {
  it("replaces whatever user an event holds with an anonymous one and keeps the rest", () => {
    const event: ReportEvent = {
      timestamp: "2026-01-02T03:04:05.000Z",
      message: "boom",
      user: { id: "42", username: "ali", email: "ali@example.test", ipAddress: "10.1.2.3" },
      extra: { a: 1 },
    };
    // The user object is replaced whole, not merged, so the id disappears as well; the other
    // fields come through the spread untouched.
    expect(errorReportBeforeSend(event, {})).toEqual({
      timestamp: "2026-01-02T03:04:05.000Z",
      message: "boom",
      user: { username: "", email: "", ipAddress: "0.0.0.0" },
      extra: { a: 1 },
    });
    expect(errorReportBeforeSend({ ...event, type: "transaction" }, {})?.user).toEqual({
      username: "",
      email: "",
      ipAddress: "0.0.0.0",
    });
  });

  it("drops an event whose error must not be sent", () => {
    expect(
      errorReportBeforeSend({ timestamp: "", error: new TestFailure("expectedMeasured") }, {}),
    ).toBeNull();
  });
});

describe("ErrorReportLogIntegration", () => {
  // Month 0 is January, and Date.UTC makes the expected timestamps independent of the machine's
  // time zone.
  const at = new Date(Date.UTC(2026, 0, 2, 3, 4, 5));
  let reporter: ReturnType<typeof createRecordingErrorReporter>;

  beforeEach(async () => {
    Logger.useClock(() => at);
    reporter = createRecordingErrorReporter();
    // The same instance goes to the logger and to the reporter, which is what links the records of
    // one to the lists of the other.
    const integration = new ErrorReportLogIntegration();
    Logger.configure(Logger.level, integration);
    await reporter.init({
      endpoint: "",
      environment: "dev",
      dist: "general",
      serverName: "",
      debug: false,
      attachThreads: true,
      tracesSampleRate: 0.2,
      integrations: [integration],
      beforeSend: errorReportBeforeSend,
    });
  });
  // Tests expect their first record to carry sequence number 0, so logger state must not leak from
  // one to the next.
  afterEach(() => LoggerController.reset());

  it("an info record becomes only a breadcrumb", () => {
    Logger.get("ProfileRepositoryImpl").info("updated");
    expect(reporter.sent).toEqual([]);
    expect(reporter.breadcrumbs).toEqual([
      {
        message: "updated",
        category: "log",
        type: "debug",
        level: "info",
        timestamp: "2026-01-02T03:04:05.000Z",
        data: { "LogRecord.loggerName": "ProfileRepositoryImpl", "LogRecord.sequenceNumber": 0 },
      },
    ]);
  });

  it("an error record without an error becomes a sent event and then a breadcrumb", () => {
    Logger.get("app").warning("slow");
    // An object in place of a text is expected as JSON in message and as the object itself under
    // LogRecord.object. Its sequence number is 1 because the warning before it took 0.
    Logger.get("app").error({ code: 7 });
    expect(reporter.sent).toHaveLength(1);
    const event = reporter.sent[0]!;
    expect(event).toMatchObject({
      timestamp: "2026-01-02T03:04:05.000Z",
      logger: "app",
      level: "error",
      message: '{"code":7}',
      extra: { "LogRecord.object": { code: 7 }, "LogRecord.sequenceNumber": 1 },
      user: { username: "", email: "", ipAddress: "0.0.0.0" },
      environment: "dev",
      dist: "general",
    });
    // The event carries only the breadcrumbs that existed when it was sent; its own is added
    // afterwards.
    expect(event.breadcrumbs?.map((b) => b.message)).toEqual(["slow"]);
    expect(reporter.breadcrumbs.map((b) => [b.level, b.data?.["LogRecord.object"]])).toEqual([
      ["warning", undefined],
      ["error", { code: 7 }],
    ]);
  });

  it("debug records and records about expected failures or network errors produce nothing", () => {
    Logger.get("app").debug("detail");
    Logger.get("app").warning("refused", new TestFailure("expected"));
    Logger.get("app").error("down", new TestFailure("unexpected", socketError));
    expect([reporter.sent, reporter.breadcrumbs]).toEqual([[], []]);
  });

  it("an expected measured failure reaches the reporter only as a breadcrumb", () => {
    Logger.get("app").error("no permission", new TestFailure("expectedMeasured"), "at x");
    expect(reporter.sent).toEqual([]);
    expect(reporter.breadcrumbs[0]?.data).toEqual({
      "LogRecord.error": "TestFailure.expectedMeasured()",
      "LogRecord.stackTrace": "at x",
      "LogRecord.loggerName": "app",
      "LogRecord.sequenceNumber": 0,
    });
  });

  it("names itself in the reporter's description", () => {
    expect(reporter.integrationNames).toEqual(["ErrorReportLogIntegration"]);
  });
});
