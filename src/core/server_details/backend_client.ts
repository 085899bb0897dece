import type { HttpTransport } from "../../platform/http_transport";
import { decodeJsonObject, encodeJson, type JsonObject, type JsonValue } from "../../utils/ordered_json";
import { dateFormat, type BackendDateTime, parseIntegerText } from "./common_functions";

/** A text member sent exactly as typed (a password), not trimmed. */
export class Verbatim {
  constructor(readonly text: string) {}
}

export function verbatim(text: string): Verbatim {
  return new Verbatim(text);
}

/**
 * One member of a request body. A text is trimmed of surrounding white space, a `Verbatim` is
 * sent as it is, and a number is sent as a JSON integer.
 */
export type RequestMember = readonly [name: string, value: string | number | Verbatim];

/** The JSON text of a request: the members in the order given. */
export function requestBody(members: readonly RequestMember[]): string {
  const parts = members.map(([name, value]) => {
    let json: string;
    if (value instanceof Verbatim) json = JSON.stringify(value.text);
    else if (typeof value === "number") {
      if (!Number.isSafeInteger(value)) throw new RangeError(`The member "${name}" must be an integer`);
      json = String(value);
    } else json = JSON.stringify(value.trim());
    return `${JSON.stringify(name)}:${json}`;
  });
  return `{${parts.join(",")}}`;
}

/** The members "operating_system" and "operating_system_version" of an Android device. */
export function osMembers(operatingSystemVersion: string): RequestMember[] {
  return [
    ["operating_system", "android"],
    ["operating_system_version", operatingSystemVersion],
  ];
}

/** A request that did not complete: no connection, or a status outside 2xx. */
export class BackendRequestError extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "BackendRequestError";
  }
}

/** A reply that is not what the caller reads: not a JSON object, or a member of the wrong kind. */
export class BackendReplyError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "BackendReplyError";
  }
}

/** A completed request: a 2xx status and the body as text. */
export interface BackendResponse {
  readonly statusCode: number;
  readonly text: string;
}

/** The address of a backend script: the base URL, "/" and the script's file name. */
export function backendUrl(base: string, script: string): string {
  return `${base}/${script}`;
}

/**
 * A client of the service's backend with default settings: no time-outs, no user agent or other
 * header of the application's own, no proxy. Only a 2xx status completes a request.
 */
export class BackendClient {
  constructor(private readonly transport: HttpTransport) {}

  async post(base: string, script: string, members: readonly RequestMember[]): Promise<BackendResponse> {
    const url = backendUrl(base, script);
    let response: Awaited<ReturnType<HttpTransport["send"]>>;
    try {
      response = await this.transport.send({
        method: "POST",
        url,
        headers: { "Content-Type": "application/json" },
        body: new TextEncoder().encode(requestBody(members)),
        maxRedirects: 5,
      });
    } catch (error) {
      throw new BackendRequestError(`The backend could not be reached: ${String(error)}`, undefined, {
        cause: error,
      });
    }
    if (response.statusCode < 200 || response.statusCode > 299) {
      throw new BackendRequestError(`The backend answered ${response.statusCode}`, response.statusCode);
    }
    return { statusCode: response.statusCode, text: new TextDecoder().decode(response.body) };
  }
}

/** A reply read: a JSON object, or a 2xx other than 200 whose body is not read. */
export type BackendReply =
  | { readonly kind: "object"; readonly body: JsonObject }
  | { readonly kind: "otherSuccess"; readonly statusCode: number };

/**
 * Reads a completed request. A 200 reply must hold a JSON object; another 2xx is not read unless
 * `everySuccess` (the server list and the devices page read every 2xx like a 200).
 */
export function readBackendReply(
  response: BackendResponse,
  options: { everySuccess?: boolean } = {},
): BackendReply {
  if (response.statusCode !== 200 && !options.everySuccess)
    return { kind: "otherSuccess", statusCode: response.statusCode };
  try {
    return { kind: "object", body: decodeJsonObject(response.text) };
  } catch (error) {
    throw new BackendReplyError("The reply is not a JSON object", { cause: error });
  }
}

/** A reply whose "status" is "Failed": the backend refused. Any other status, or none, is success. */
export function isRefusal(reply: JsonObject): boolean {
  return reply.get("status") === "Failed";
}

/** A member that must be a text. */
export function readText(reply: JsonObject, name: string): string {
  const value = reply.get(name);
  if (typeof value !== "string")
    throw new BackendReplyError(`The reply's "${name}" is missing or not a text`);
  return value;
}

/** A member that must be a text holding an integer ("3"; not 3, "3.0" or ""). */
export function readIntegerText(reply: JsonObject, name: string): number {
  const text = readText(reply, name);
  try {
    return parseIntegerText(text);
  } catch (error) {
    throw new BackendReplyError(`The reply's "${name}" is not an integer text`, { cause: error });
  }
}

/** A member that must be a backend date-time text ("yyyy-MM-dd HH:mm:ss"). */
export function readDateTime(reply: JsonObject, name: string): BackendDateTime {
  const text = readText(reply, name);
  try {
    return dateFormat.parse(text);
  } catch (error) {
    throw new BackendReplyError(`The reply's "${name}" is not a backend date-time`, { cause: error });
  }
}

/** The JSON text of a member, whatever it holds; an absent member is the text null. */
export function jsonTextOf(reply: JsonObject, name: string): string {
  const value: JsonValue = reply.get(name) ?? null;
  return encodeJson(value);
}
