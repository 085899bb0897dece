import * as E from "fp-ts/Either";
import { from, map, type Observable, switchMap } from "rxjs";
import { appLogger } from "../../../core/logger";
import { AsyncNotifier, asyncNotifierProvider, type Ref, streamProvider } from "../../../core/provider";
import { profileRepositoryProvider } from "../data/profile_data_providers";
import type { ProfileFailure } from "../model/profile_failure";
import type { ProfileEntity } from "../model/profile_entity";

/** The values of a repository stream; its first failure becomes the stream's error. */
export function valuesOrFailure<T>(source: Observable<E.Either<ProfileFailure, T>>): Observable<T> {
  return source.pipe(
    map((result) => {
      if (E.isLeft(result)) throw result.left;
      return result.right;
    }),
  );
}

/** The profile the connection uses, or none; follows every change of the table. */
export class ActiveProfile extends AsyncNotifier<ProfileEntity | undefined> {
  readonly logger = appLogger("ActiveProfile");

  build(ref: Ref): Observable<ProfileEntity | undefined> {
    this.logger.debug("watching active profile");
    return from(ref.watch(profileRepositoryProvider.future)).pipe(
      switchMap((repository) => valuesOrFailure(repository.watchActiveProfile())),
    );
  }
}

export const activeProfileProvider = asyncNotifierProvider(() => new ActiveProfile(), {
  keepAlive: true,
  name: "activeProfileProvider",
});

/** Whether at least one profile is stored. */
export const hasAnyProfileProvider = streamProvider<boolean>(
  (ref) =>
    from(ref.watch(profileRepositoryProvider.future)).pipe(
      switchMap((repository) => valuesOrFailure(repository.watchHasAnyProfile())),
    ),
  { keepAlive: true, name: "hasAnyProfileProvider" },
);
