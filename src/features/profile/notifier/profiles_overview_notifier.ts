/*
 * Serves the profile list in a fixed order and deletes single profiles from it. The list notifier
 * takes the sort from its own provider, hands it to the repository's watch and emits the lists
 * that come back. `deleteProfile` therefore leaves the state alone and relies on that stream for
 * the shortened list.
 */
import * as E from "fp-ts/Either";
import { from, type Observable, switchMap } from "rxjs";
import { appLogger } from "../../../core/logger";
import {
  AsyncNotifier,
  asyncNotifierProvider,
  Notifier,
  notifierProvider,
  type Ref,
} from "../../../core/provider";
import { profileRepositoryProvider } from "../data/profile_data_providers";
import type { ProfileEntity } from "../model/profile_entity";
import type { ProfilesSort, SortMode } from "../model/profile_sort";
import { valuesOrFailure } from "./active_profile_notifier";

export interface ProfilesOverviewSort {
  readonly by: ProfilesSort;
  readonly mode: SortMode;
}

/**
 * Frozen because the same object is handed to every reader.
 */
const fixedSort: ProfilesOverviewSort = Object.freeze({ by: "lastUpdate", mode: "descending" });

/** The order of the profile list: the most recently updated first, and nothing changes it. */
export class ProfilesOverviewSortNotifier extends Notifier<ProfilesOverviewSort> {
  build(): ProfilesOverviewSort {
    return fixedSort;
  }
}

export const profilesOverviewSortNotifierProvider = notifierProvider(
  () => new ProfilesOverviewSortNotifier(),
  {
    name: "profilesOverviewSortNotifierProvider",
  },
);

/** The ordered profile list: active first, then usable, then the most recently updated. */
export class ProfilesOverviewNotifier extends AsyncNotifier<ProfileEntity[]> {
  readonly logger = appLogger("ProfilesOverviewNotifier");

  build(ref: Ref): Observable<ProfileEntity[]> {
    const { by, mode } = ref.watch(profilesOverviewSortNotifierProvider);
    // The repository arrives as a promise, so it is turned into a stream before its lists can be
    // followed. `valuesOrFailure` unwraps the results, as the state holds plain lists.
    return from(ref.watch(profileRepositoryProvider.future)).pipe(
      switchMap((repository) => valuesOrFailure(repository.watchAll(by, mode))),
    );
  }

  /** Deletes the profile with its file; a failure is logged and thrown to the caller. */
  async deleteProfile(profile: ProfileEntity): Promise<void> {
    this.logger.debug(`deleting profile: ${profile.name}`);
    const repository = await this.ref.read(profileRepositoryProvider.future);
    // The second pair of parentheses runs the task; without it nothing would be deleted.
    const result = await repository.deleteById(profile.id)();
    if (E.isLeft(result)) {
      this.logger.warning("failed to delete profile", result.left);
      throw result.left;
    }
    // `active` comes from the caller's copy, read before the delete.
    this.logger.info(`successfully deleted profile, was active? [${profile.active}]`);
  }
}

export const profilesOverviewNotifierProvider = asyncNotifierProvider(() => new ProfilesOverviewNotifier(), {
  name: "profilesOverviewNotifierProvider",
});
