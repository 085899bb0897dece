import * as E from "fp-ts/Either";
import type { TaskEither } from "fp-ts/TaskEither";
import { map, type Observable } from "rxjs";
import { infraLogger } from "../../../core/logger";
import { exceptionHandler, StreamError, StreamExceptionHandler } from "../../../core/utils/exception_handler";
import type { SingboxOutboundGroup } from "../../../singbox/model/singbox_outbound";
import type { SingboxService } from "../../../singbox/service/singbox_service";
import { ProxyGroupEntity, ProxyItemEntity } from "../model/proxy_entity";
import { ProxyFailure } from "../model/proxy_failure";

/** The core's outbound groups as the proxies page shows them, and the commands on them. */
export interface ProxyRepository {
  /**
   * Every group event with hidden items dropped; a failure does not end the stream. With
   * `throttleMs`, the core's events pass a trailing throttle of that length before they are read.
   */
  watchProxies(throttleMs?: number): Observable<E.Either<ProxyFailure, ProxyGroupEntity[]>>;
  selectProxy(groupTag: string, outboundTag: string): TaskEither<ProxyFailure, void>;
  /** Tests "auto" or "select"; any other tag tests "select". */
  urlTest(groupTag: string): TaskEither<ProxyFailure, void>;
}

const logger = infraLogger("ProxyRepositoryImpl");

const testableGroups: ReadonlySet<string> = new Set(["auto", "select"]);

/** The page records of one group event. */
export function toProxyGroups(groups: readonly SingboxOutboundGroup[]): ProxyGroupEntity[] {
  const selectedOf = new Map(groups.map((g) => [g.tag, g.selected]));
  return groups.map(
    (group) =>
      new ProxyGroupEntity({
        tag: group.tag,
        type: group.type,
        selected: group.selected,
        items: group.items
          .map(
            (item) =>
              new ProxyItemEntity({
                tag: item.tag,
                type: item.type,
                urlTestDelay: item.urlTestDelay,
                selectedTag: selectedOf.get(item.tag),
              }),
          )
          .filter((item) => item.isVisible),
      }),
  );
}

export class ProxyRepositoryImpl implements ProxyRepository {
  constructor(readonly singboxService: SingboxService) {}

  watchProxies(throttleMs = 0): Observable<E.Either<ProxyFailure, ProxyGroupEntity[]>> {
    const lists = this.singboxService
      .watchGroups(throttleMs)
      .pipe(map((event) => (event instanceof StreamError ? event : toProxyGroups(event))));
    return StreamExceptionHandler.handleExceptions(lists, (error, stackTrace) => {
      logger.error("error watching proxies", error, stackTrace);
      return ProxyFailure.unexpected(error, stackTrace);
    });
  }

  selectProxy(groupTag: string, outboundTag: string): TaskEither<ProxyFailure, void> {
    return command(this.singboxService.selectOutbound(groupTag, outboundTag));
  }

  urlTest(groupTag: string): TaskEither<ProxyFailure, void> {
    let tag = groupTag;
    if (!testableGroups.has(tag)) {
      logger.warning("only proxy group can do url test");
      tag = "select";
    }
    return command(this.singboxService.urlTest(tag));
  }
}

/** A core command whose failure text, or thrown error, becomes the unexpected failure. */
function command(task: TaskEither<string, void>): TaskEither<ProxyFailure, void> {
  return exceptionHandler(
    async () => {
      const result = await task();
      return E.isLeft(result) ? E.left(ProxyFailure.unexpected(result.left)) : E.right(undefined);
    },
    (error, stackTrace) => ProxyFailure.unexpected(error, stackTrace),
  );
}
