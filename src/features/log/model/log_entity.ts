import { dataClass } from "../../../utils/data_class";
import { LogLevel } from "./log_level";

export interface LogEntityProps {
  readonly level?: LogLevel | undefined;
  /** Local time. */
  readonly time?: Date | undefined;
  readonly message: string;
}

/** One parsed line of the core's log. */
export class LogEntity extends dataClass<LogEntityProps>("LogEntity", {
  level: LogLevel.text,
  time: true,
  message: true,
}) {}
