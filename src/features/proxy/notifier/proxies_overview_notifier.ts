import * as E from "fp-ts/Either";
import { concatMap, EMPTY, from, map, type Observable, switchMap } from "rxjs";
import { hapticServiceProvider } from "../../../core/haptic/haptic_service";
import { appLogger } from "../../../core/logger";
import { stackOf } from "../../../core/model/failures";
import { platformProvider } from "../../../core/platform_provider";
import { AsyncNotifier, asyncNotifierProvider, AsyncValue, type Ref } from "../../../core/provider";
import { disposeDelay } from "../../../utils/ref_life_cycle";
import { serviceRunningProvider } from "../../connection/notifier/connection_notifier";
import { proxyRepositoryProvider } from "../data/proxy_data_providers";
import { ProxyGroupEntity, ProxyItemEntity } from "../model/proxy_entity";
import { ProxyFailure } from "../model/proxy_failure";
import { type PlainProxyGroup, sortOutboundsTask } from "./sort_outbounds_task";
import { proxiesSortNotifierProvider } from "./proxies_sort_notifier";

const logger = appLogger("ProxiesOverviewNotifier");
const keepAliveMs = 15_000;
const throttleMs = 100;

/**
 * The core's outbound groups, live while connected: throttled to ten lists a second and sorted
 * on a background worker, one list at a time in arrival order.
 */
export class ProxiesOverviewNotifier extends AsyncNotifier<readonly ProxyGroupEntity[]> {
  build(ref: Ref): Observable<readonly ProxyGroupEntity[]> {
    disposeDelay(ref, keepAliveMs);
    // A failed connection state counts as not running.
    const running = ref.watch(serviceRunningProvider.future).catch(() => false);
    return from(running).pipe(
      switchMap((isRunning) => {
        if (isRunning !== true) throw ProxyFailure.serviceNotRunning();
        if (ref.disposed) return EMPTY;
        const sort = ref.watch(proxiesSortNotifierProvider);
        const repository = ref.watch(proxyRepositoryProvider);
        const workers = ref.watch(platformProvider).workerPool;
        // Throttled before the events are read: a thousand-outbound snapshot costs its parse.
        return repository.watchProxies(throttleMs).pipe(
          concatMap((event) => {
            if (E.isRight(event)) {
              return from(workers.run(sortOutboundsTask, { groups: event.right, sort })).pipe(
                map(toEntities),
              );
            }
            logger.warning("error receiving proxies", event.left);
            // The stream goes on: the next list replaces the error.
            if (!ref.disposed)
              this.state = AsyncValue.error(event.left, stackTraceOf(event.left), this.state);
            return EMPTY;
          }),
        );
      }),
    );
  }

  /** Selects an outbound; the shown selection changes once the core took it. */
  async changeProxy(groupTag: string, outboundTag: string): Promise<void> {
    logger.debug(`changing proxy, group: [${groupTag}] - outbound: [${outboundTag}]`);
    const state = this.state;
    if (state.type !== "data") return;
    const ref = this.ref;
    const kept = state.value;
    await lightHaptic(ref);
    const result = await ref.read(proxyRepositoryProvider).selectProxy(groupTag, outboundTag)();
    if (E.isLeft(result)) {
      logger.warning("error selecting outbound", result.left);
      throw result.left;
    }
    if (ref.disposed) return;
    this.state = AsyncValue.data(
      kept.map((group) => (group.tag === groupTag ? group.copyWith({ selected: outboundTag }) : group)),
    );
  }

  /** Starts a URL test; the delays arrive with later group events. */
  async urlTest(groupTag: string): Promise<void> {
    logger.debug(`testing group: [${groupTag}]`);
    if (this.state.type !== "data") return;
    const ref = this.ref;
    await lightHaptic(ref);
    const result = await ref.read(proxyRepositoryProvider).urlTest(groupTag)();
    if (E.isLeft(result)) {
      logger.error("error testing group", result.left);
      throw result.left;
    }
  }
}

/** A haptic the device could not play does not stop the action it goes with. */
async function lightHaptic(ref: Ref): Promise<void> {
  try {
    await ref.read(hapticServiceProvider.notifier).lightImpact();
  } catch (error) {
    logger.warning("haptic feedback failed", error, stackOf(error));
  }
}

function toEntities(groups: readonly PlainProxyGroup[]): ProxyGroupEntity[] {
  return groups.map(
    (group) =>
      new ProxyGroupEntity({ ...group, items: group.items.map((item) => new ProxyItemEntity(item)) }),
  );
}

function stackTraceOf(failure: ProxyFailure): string | undefined {
  return (failure as { stackTrace?: string }).stackTrace;
}

export const proxiesOverviewNotifierProvider = asyncNotifierProvider(() => new ProxiesOverviewNotifier(), {
  name: "proxiesOverviewNotifierProvider",
});
