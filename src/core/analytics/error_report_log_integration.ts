/*
 * Passes log records on to the error reporter. One instance plays two parts: the logger calls its
 * onLog for records, and install gives it the reporter handle they are forwarded to. Until that
 * handle is set, records are dropped. Two thresholds then decide separately whether a record
 * becomes an event, a breadcrumb or both.
 */
import type {
  Breadcrumb,
  ErrorReporterOptions,
  ReporterHandle,
  ReporterIntegration,
  ReportLevel,
} from "../../platform/error_reporter";
import { exhaustive } from "../../utils/enums";
import { canLogEvent } from "../../utils/error_report_utils";
import { Level, type LogPrinter, type LogRecord, textOf } from "../logger";

function reportLevel(level: Level): ReportLevel | undefined {
  switch (level.name) {
    case "All":
    case "Debug":
      return "debug";
    case "Info":
      return "info";
    case "Warning":
      return "warning";
    case "Error":
      return "error";
    case "Off":
      // onLog drops such records before converting them, so the "info" fallback in breadcrumbOf is
      // not reached from there.
      return undefined;
    default:
      return exhaustive(level.name);
  }
}

/** The log printer "analytics": info and up become breadcrumbs, errors also become events. */
export class ErrorReportLogIntegration implements LogPrinter, ReporterIntegration {
  readonly name = "ErrorReportLogIntegration";
  private handle: ReporterHandle | undefined;

  constructor(
    readonly minBreadcrumbLevel: Level = Level.info,
    readonly minEventLevel: Level = Level.error,
  ) {}

  install(handle: ReporterHandle, _options: ErrorReporterOptions): void {
    this.handle = handle;
  }

  onLog(record: LogRecord): void {
    // Records from before the reporter started have nowhere to go.
    const handle = this.handle;
    if (!handle || !canLogEvent(record.error)) return;
    if (record.level === Level.off) return;
    // With the default levels a warning leaves only a breadcrumb, while an error leaves both. The
    // event is captured first, so the record's own breadcrumb is added only after it.
    if (record.level.value >= this.minEventLevel.value) {
      const extra: Record<string, unknown> = {};
      if (record.object !== undefined) extra["LogRecord.object"] = record.object;
      extra["LogRecord.sequenceNumber"] = record.sequenceNumber;
      handle.captureEvent(
        {
          timestamp: record.time.toISOString(),
          logger: record.loggerName,
          level: reportLevel(record.level),
          message: record.message,
          error: record.error,
          stackTrace: record.stackTrace,
          extra,
        },
        { record },
      );
    }
    if (record.level.value >= this.minBreadcrumbLevel.value) handle.addBreadcrumb(breadcrumbOf(record));
  }
}

function breadcrumbOf(record: LogRecord): Breadcrumb {
  const data: Record<string, unknown> = {};
  if (record.object !== undefined) data["LogRecord.object"] = record.object;
  // The breadcrumb carries the error as text, whereas the event above gets the error value itself.
  // Null counts as no error here.
  if (record.error !== undefined && record.error !== null) data["LogRecord.error"] = textOf(record.error);
  if (record.stackTrace) data["LogRecord.stackTrace"] = record.stackTrace;
  data["LogRecord.loggerName"] = record.loggerName;
  data["LogRecord.sequenceNumber"] = record.sequenceNumber;
  return {
    message: record.message,
    category: "log",
    type: "debug",
    level: reportLevel(record.level) ?? "info",
    timestamp: record.time.toISOString(),
    data,
  };
}
