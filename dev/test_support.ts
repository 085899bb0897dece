// Helpers for the tests of the development servers: real HTTP over 127.0.0.1.
import { fetch } from "undici";
import type { DevServers } from "./dev_servers";
import { loopbackAgent } from "./loopback";

export const agent = loopbackAgent();

export interface Reply {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
}

/** A request through the loopback agent; `body` objects are sent as JSON. */
export async function call(
  url: string,
  init: { method?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const body =
    init.body === undefined || typeof init.body === "string" ? init.body : JSON.stringify(init.body);
  const res = await fetch(url, {
    method: init.method ?? (body === undefined ? "GET" : "POST"),
    body: body as string | undefined,
    headers: { ...(body === undefined ? {} : { "Content-Type": "application/json" }), ...init.headers },
    dispatcher: agent,
  });
  return { status: res.status, headers: res.headers as unknown as Headers, text: await res.text() };
}

/** POSTs to a backend script on a base URL (index in the rotation). */
export async function post(servers: DevServers, script: string, body: unknown, base = 0): Promise<Reply> {
  return call(`${servers.urls.backendBases[base]}/${script}`, { method: "POST", body });
}

/** POSTs and decodes the reply as a JSON object. */
export async function postJson(
  servers: DevServers,
  script: string,
  body: unknown,
  base = 0,
): Promise<Record<string, unknown>> {
  const reply = await post(servers, script, body, base);
  return JSON.parse(reply.text) as Record<string, unknown>;
}

/** Reads "yyyy-MM-dd HH:mm:ss" as a local time. */
export function readBackendTime(text: unknown): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(String(text));
  if (!m) throw new Error(`not a backend date-time: ${String(text)}`);
  const [, y, mo, d, h, mi, s] = m.map(Number) as [number, number, number, number, number, number, number];
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

export const DAY = 86_400_000;

/** The members of an Android device's request. */
export function device(uid: string): Record<string, string> {
  return { device_uid: uid, operating_system: "android", operating_system_version: "14" };
}
