import type { Ref } from "../core/provider";

/**
 * Keeps the provider of `ref` alive for `ms` after its last listener leaves; a listener that
 * comes back within that time keeps the same state.
 */
export function disposeDelay(ref: Ref, ms: number): void {
  let link = ref.keepAlive();
  let timer: ReturnType<typeof setTimeout> | undefined;
  ref.onCancel(() => {
    timer = setTimeout(() => link.close(), ms);
  });
  ref.onResume(() => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    link.close();
    link = ref.keepAlive();
  });
  ref.onDispose(() => {
    if (timer !== undefined) clearTimeout(timer);
  });
}
