export {
  appLogger,
  infraLogger,
  Level,
  type LogPrinter,
  type LogRecord,
  Logger,
  presLogger,
  textOf,
} from "./logger";
export {
  ConsolePrinter,
  consoleLine,
  FileLogPrinter,
  fileLines,
  LoggerController,
  timeText,
} from "./printers";
