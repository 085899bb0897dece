/** A log level; a record passes when its value is at least that of the global level. */
export interface Level {
  readonly name: "All" | "Debug" | "Info" | "Warning" | "Error" | "Off";
  readonly value: number;
}

export const Level = {
  all: { name: "All", value: 0 },
  debug: { name: "Debug", value: 2 },
  info: { name: "Info", value: 4 },
  warning: { name: "Warning", value: 8 },
  error: { name: "Error", value: 16 },
  off: { name: "Off", value: 100 },
} as const satisfies Record<string, Level>;

export interface LogRecord {
  readonly level: Level;
  readonly message: string;
  /** The message as given, when it was not a text. */
  readonly object?: unknown;
  readonly loggerName: string;
  readonly time: Date;
  readonly sequenceNumber: number;
  readonly error?: unknown;
  readonly stackTrace?: string | undefined;
}

export interface LogPrinter {
  onLog(record: LogRecord): void;
}

export type LoggerKind = "app" | "infra" | "pres" | "plain";

let globalLevel: Level = Level.all;
let rootPrinter: LogPrinter | undefined;
let sequence = 0;
let now: () => Date = () => new Date();
const loggers = new Map<string, Logger>();

/** A named logger; the same name gives the same logger for the life of the process. */
export class Logger {
  private constructor(
    readonly name: string,
    readonly kind: LoggerKind,
  ) {}

  static get(name: string, kind: LoggerKind = "plain"): Logger {
    let logger = loggers.get(name);
    if (!logger) {
      logger = new Logger(name, kind);
      loggers.set(name, logger);
    }
    return logger;
  }

  static get app(): Logger {
    return Logger.get("app");
  }

  static get bootstrap(): Logger {
    return Logger.get("bootstrap");
  }

  /** Sets the global level and the printer every record goes to. */
  static configure(level: Level, printer: LogPrinter | undefined): void {
    globalLevel = level;
    rootPrinter = printer;
  }

  static get level(): Level {
    return globalLevel;
  }

  /** Replaces the clock of record times (tests). */
  static useClock(clock: () => Date): void {
    now = clock;
  }

  /** Back to the state before any configuration (tests). */
  static reset(): void {
    globalLevel = Level.all;
    rootPrinter = undefined;
    sequence = 0;
    now = () => new Date();
  }

  debug(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log(Level.debug, message, error, stackTrace);
  }

  info(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log(Level.info, message, error, stackTrace);
  }

  warning(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log(Level.warning, message, error, stackTrace);
  }

  error(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log(Level.error, message, error, stackTrace);
  }

  log(level: Level, message: unknown, error?: unknown, stackTrace?: string): void {
    if (level.value < globalLevel.value || !rootPrinter) return;
    const text = typeof message === "string" ? message : textOf(message);
    rootPrinter.onLog({
      level,
      message: text,
      object: typeof message === "string" ? undefined : message,
      loggerName: this.name,
      time: now(),
      sequenceNumber: sequence++,
      error,
      stackTrace,
    });
  }
}

/** The text form of any value, as a log line shows it. */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return errorText(value);
  if (value === undefined) return "null";
  if (value === null) return "null";
  if (typeof value === "object") {
    const own = (value as { toString?: () => string }).toString;
    if (own && own !== Object.prototype.toString) return String(value);
    try {
      return JSON.stringify(value, (_k, v: unknown) => (typeof v === "bigint" ? v.toString() : v));
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function errorText(e: Error): string {
  const own = e.toString;
  if (own !== Error.prototype.toString) return e.toString();
  return e.name && e.name !== "Error" ? `${e.name}: ${e.message}` : e.message || e.name;
}

/** Loggers for notifiers and controllers, named after the owning class. */
export function appLogger(className: string): Logger {
  return Logger.get(className, "app");
}

/** Loggers for repositories, data sources, the database and preference entries. */
export function infraLogger(className: string): Logger {
  return Logger.get(className, "infra");
}

/** Loggers for screens. */
export function presLogger(className: string): Logger {
  return Logger.get(className, "pres");
}
