import { Logger, textOf } from "./logger";
import { stackOf } from "./model/failures";

/** An error the UI framework reported while rendering, in an effect or in an event handler. */
export interface FrameworkErrorDetails {
  readonly exception: unknown;
  readonly stack?: string | undefined;
  /** The framework part that reported it ("React"). */
  readonly library: string;
  /** Errors the framework recovered from on its own; they are not logged. */
  readonly silent: boolean;
}

/** The UI framework's error handler: logs every error that is not silent on "app". */
export function logFrameworkError(details: FrameworkErrorDetails): void {
  if (details.silent) return;
  Logger.app.error(
    `${details.library} Error: ${textOf(details.exception)}`,
    details.exception,
    details.stack ?? stackOf(details.exception),
  );
}

/** The handler of errors nothing else handled, uncaught rejections included; they count as handled. */
export function logPlatformDispatcherError(error: unknown, stack: string | undefined): boolean {
  Logger.app.error(`PlatformDispatcherError: ${textOf(error)}`, error, stack ?? stackOf(error));
  return true;
}
