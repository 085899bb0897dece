import { deviceUniqueIdProvider } from "../device_info/device_unique_id";
import { platformProvider } from "../platform_provider";
import { Preferences } from "../preferences/general_preferences";
import { BackendClient, type BackendResponse, type RequestMember } from "./backend_client";
import { backendBaseUrlsProvider, type ProviderReader } from "./neighbour_services";

/**
 * The device identifier a request carries: the stored one, or else the platform's (or "" when it
 * has none), which is then stored without waiting.
 */
export async function obtainDeviceUid(reader: ProviderReader): Promise<string> {
  const stored = reader.read(Preferences.deviceUID);
  if (stored !== "") return stored;
  const platformId = (await reader.read(deviceUniqueIdProvider.future)) ?? "";
  void reader.read(Preferences.deviceUID.notifier).update(platformId);
  return platformId;
}

/** A fresh client with default settings, one per request. */
export function newBackendClient(reader: ProviderReader): BackendClient {
  return new BackendClient(reader.read(platformProvider).httpTransport);
}

/**
 * The base URL after `current` in the built-in list, the last wrapping to the first; undefined
 * for a base that is not in the list, which then never moves.
 */
export function nextBaseUrl(current: string, bases: readonly string[]): string | undefined {
  const at = bases.indexOf(current);
  if (at < 0) return undefined;
  return bases[(at + 1) % bases.length];
}

/** How many attempts the server list load, login and registration make. */
export const rotatingAttempts = 11;

export type RotationOutcome<T> =
  { readonly kind: "completed"; readonly value: T } | { readonly kind: "exhausted" };

export interface RotatingRequest<T> {
  readonly script: string;
  readonly members: readonly RequestMember[];
  /**
   * Reads a completed request; what it throws counts as a failed attempt, like no connection or a
   * status outside 2xx, and moves to the next base URL.
   */
  readonly read: (response: BackendResponse) => T | Promise<T>;
}

/**
 * Up to 11 attempts, one after another, starting at the stored base URL. After a failed attempt
 * the next base URL is stored (without waiting) and used; the first completed attempt ends the
 * loop, whatever the reply said.
 */
export async function rotatingRequest<T>(
  reader: ProviderReader,
  request: RotatingRequest<T>,
): Promise<RotationOutcome<T>> {
  const bases = reader.read(backendBaseUrlsProvider);
  let base = reader.read(Preferences.apiRequestUrl);
  for (let attempt = 0; attempt < rotatingAttempts; attempt++) {
    try {
      const response = await newBackendClient(reader).post(base, request.script, request.members);
      return { kind: "completed", value: await request.read(response) };
    } catch {
      const next = nextBaseUrl(base, bases);
      if (next !== undefined) {
        base = next;
        void reader.read(Preferences.apiRequestUrl.notifier).update(next);
      }
    }
  }
  return { kind: "exhausted" };
}
