import { HttpClientException } from "../core/http_client/http_client_exception";
import { isExpectedFailure, isExpectedMeasuredFailure, isUnexpectedFailure } from "../core/model/failures";
import type { EventHint, ReportEvent } from "../platform/error_reporter";
import { HttpTransportError } from "../platform/http_transport";

const socketCodes = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "EPIPE",
  "ETIMEDOUT",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EADDRNOTAVAIL",
]);

/** Socket, HTTP protocol and TLS handshake errors of the platform: network trouble, not faults. */
function isNetworkError(error: unknown): boolean {
  if (error instanceof HttpTransportError) return true;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== "string") return false;
  return socketCodes.has(code) || code.startsWith("UND_ERR_") || /^ERR_(TLS|SSL)_|^ERR_HTTP_|CERT/.test(code);
}

/** Whether an event about `error` may leave the device. */
export function canSendEvent(error: unknown): boolean {
  if (isUnexpectedFailure(error)) return error.error === undefined ? true : canSendEvent(error.error);
  if (error instanceof HttpClientException) return false;
  if (isNetworkError(error)) return false;
  if (isExpectedFailure(error) || isExpectedMeasuredFailure(error)) return false;
  return true;
}

/** Whether a log record about `error` may reach the reporter; measured failures become breadcrumbs. */
export function canLogEvent(error: unknown): boolean {
  if (isExpectedMeasuredFailure(error)) return true;
  return canSendEvent(error);
}

/** Drops what must not be sent and makes every event anonymous. */
export function errorReportBeforeSend(event: ReportEvent, _hint: EventHint): ReportEvent | null {
  if (!canSendEvent(event.error)) return null;
  return { ...event, user: { username: "", email: "", ipAddress: "0.0.0.0" } };
}
