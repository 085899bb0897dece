import type { FileSink, FileSystem } from "../../platform/file_system";
import { Level, type LogPrinter, type LogRecord, Logger, textOf } from "./logger";

/** The time of day of a record: hh:mm:ss.mmm in local time. */
export function timeText(time: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  const ms = String(time.getMilliseconds()).padStart(3, "0");
  return `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}.${ms}`;
}

export function consoleLine(r: LogRecord): string {
  const tag = `[${r.level.name.toUpperCase()}]`.padEnd(10, " ");
  return `${timeText(r.time)} ${tag} [${r.loggerName}] ${r.message}`;
}

export function fileLines(r: LogRecord): string {
  let out = `${timeText(r.time)} - [${r.level.name[0]}] ${r.loggerName}: ${r.message}\n`;
  if (r.error !== undefined && r.error !== null) out += `${textOf(r.error)}\n`;
  if (r.stackTrace) out += `${r.stackTrace.replace(/\n+$/, "")}\n`;
  return out;
}

export type ConsoleOutput = (line: string) => void;

/** Prints each record on the console; the stack trace, when present, as a second output. */
export class ConsolePrinter implements LogPrinter {
  constructor(private readonly output: ConsoleOutput = (line) => console.log(line)) {}

  onLog(record: LogRecord): void {
    this.output(consoleLine(record));
    if (record.stackTrace) this.output(record.stackTrace);
  }
}

/**
 * Writes each record to a file, opened (and emptied) on the first record. Lines that arrive
 * while the file opens are kept and written in order.
 */
export class FileLogPrinter implements LogPrinter {
  private sink: Promise<FileSink> | undefined;
  private closed = false;

  constructor(
    readonly path: string,
    private readonly fs: FileSystem,
  ) {}

  onLog(record: LogRecord): void {
    if (this.closed) return;
    const text = fileLines(record);
    if (!this.sink) {
      // Append mode after emptying: a later truncation by another writer leaves no filler.
      this.sink = this.fs.openAppend(this.path, { truncate: true });
      this.sink.catch(() => {});
    }
    this.sink.then((s) => s.write(text)).catch(() => {});
  }

  async flush(): Promise<void> {
    if (this.sink) await (await this.sink).flush();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.sink) await (await this.sink).close().catch(() => {});
  }
}

const controllerLogger = () => Logger.get("LoggerController");

/** The root printer: the console first, then the named printers in the order they were added. */
export class LoggerController implements LogPrinter {
  private static current: LoggerController | undefined;

  private constructor(
    readonly console: ConsolePrinter,
    readonly printers: Map<string, LogPrinter>,
  ) {}

  static get instance(): LoggerController | undefined {
    return LoggerController.current;
  }

  /** Console only, level All. */
  static preInit(output?: ConsoleOutput): void {
    Logger.configure(Level.all, new ConsolePrinter(output));
  }

  /** Console and the file printer "app" for `path`, level All. */
  static init(path: string, fs: FileSystem, output?: ConsoleOutput): void {
    const controller = new LoggerController(
      new ConsolePrinter(output),
      new Map<string, LogPrinter>([["app", new FileLogPrinter(path, fs)]]),
    );
    LoggerController.current = controller;
    Logger.configure(Level.all, controller);
  }

  /** Level All in debug mode; otherwise level Info and no file printer. */
  static postInit(debugMode: boolean): void {
    const controller = LoggerController.current;
    if (!controller) throw new Error("LoggerController.init must run before postInit");
    if (!debugMode) controller.removePrinter("app");
    Logger.configure(debugMode ? Level.all : Level.info, controller);
  }

  static addPrinter(printer: LogPrinter): void {
    LoggerController.current?.add(printer);
  }

  static removePrinter(name: string): void {
    LoggerController.current?.removePrinter(name);
  }

  /** Forgets the instance (tests). */
  static reset(): void {
    LoggerController.current = undefined;
    Logger.reset();
  }

  private add(printer: LogPrinter): void {
    controllerLogger().debug("adding [analytics] printer");
    if (!this.printers.has("analytics")) this.printers.set("analytics", printer);
  }

  removePrinter(name: string): void {
    controllerLogger().debug(`removing [${name}] printer`);
    const printer = this.printers.get(name);
    if (printer instanceof FileLogPrinter) void printer.close();
    this.printers.delete(name);
  }

  /** The file printer, while file logging is on. */
  get filePrinter(): FileLogPrinter | undefined {
    const p = this.printers.get("app");
    return p instanceof FileLogPrinter ? p : undefined;
  }

  onLog(record: LogRecord): void {
    this.console.onLog(record);
    for (const printer of this.printers.values()) printer.onLog(record);
  }
}
