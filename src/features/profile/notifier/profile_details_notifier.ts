import * as E from "fp-ts/Either";
import type { TaskEither } from "fp-ts/TaskEither";
import { CancelToken } from "../../../core/http_client/cancel_token";
import { appLogger } from "../../../core/logger";
import { platformProvider } from "../../../core/platform_provider";
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, family, type Ref } from "../../../core/provider";
import { logSafeUrl } from "../../../utils/log_safe_url";
import { profileRepositoryProvider } from "../data/profile_data_providers";
import type { ProfileRepository } from "../data/profile_repository";
import { type ProfileEntity, RemoteProfileEntity } from "../model/profile_entity";
import { ProfileFailure } from "../model/profile_failure";
import { ProfileOptions } from "../model/profile_options";
import { newProfileId } from "../model/new_profile_id";
import { type OperationState, ProfileDetailsState } from "./profile_details_state";

export { newProfileId };

const hourMs = 3_600_000;

export interface ProfileFieldChanges {
  readonly name?: string;
  readonly url?: string;
  /** Hours between refetches; null removes the interval, absent leaves it. */
  readonly updateInterval?: number | null;
}

const isBlank = (text: string) => text.trim() === "";

/** The error state of a failure, with the stack of where it landed. */
function failed(failure: unknown): OperationState {
  return AsyncValue.error(failure, new Error().stack);
}

type RepositoryTask = (repository: ProfileRepository) => TaskEither<ProfileFailure, void>;

/** The end of a repository call: data on success, else the error with the failure. */
async function outcome(ref: Ref, task: RepositoryTask): Promise<OperationState> {
  try {
    const repository = await ref.read(profileRepositoryProvider.future);
    const result = await task(repository)();
    return E.isLeft(result) ? failed(result.left) : AsyncValue.data(undefined);
  } catch (error) {
    return failed(error);
  }
}

/**
 * The state of the profile details page: the profile being edited or created, and the progress
 * and outcome of its save, update and delete. Failures land in the state; nothing is thrown.
 */
export class ProfileDetailsNotifier extends AsyncNotifier<ProfileDetailsState> {
  readonly logger = appLogger("ProfileDetailsNotifier");
  /** The profile as it was loaded, to tell an edit from a new subscription URL. */
  private loaded: ProfileEntity | undefined;
  /** Cancels the downloads of this build's save and update when the page goes. */
  private cancelToken = new CancelToken();

  constructor(readonly id: string) {
    super();
  }

  async build(ref: Ref): Promise<ProfileDetailsState> {
    this.loaded = undefined;
    const token = new CancelToken();
    this.cancelToken = token;
    ref.onDispose(() => token.cancel("The profile page was closed"));
    if (this.id === newProfileId) {
      const platform = ref.read(platformProvider);
      return new ProfileDetailsState({
        // A new profile becomes the active one when it is saved.
        profile: new RemoteProfileEntity({
          id: crypto.randomUUID(),
          active: true,
          name: "",
          url: "",
          lastUpdate: new Date(platform.clock.now()),
        }),
        isEditing: false,
        showErrorMessages: false,
      });
    }
    const repository = await ref.watch(profileRepositoryProvider.future);
    const result = await repository.getById(this.id)();
    if (E.isLeft(result)) {
      this.logger.warning("failed to load profile", result.left);
      throw result.left;
    }
    if (result.right === undefined) {
      this.logger.warning(`profile with id: [${this.id}] does not exist`);
      throw ProfileFailure.notFound();
    }
    this.loaded = result.right;
    return new ProfileDetailsState({ profile: result.right, isEditing: true, showErrorMessages: false });
  }

  /** Changes the form's profile; a local profile takes only a name. */
  setField(changes: ProfileFieldChanges): void {
    const value = this.value();
    if (!value) return;
    const profile = value.profile;
    let next: ProfileEntity;
    if (profile instanceof RemoteProfileEntity) {
      let options = profile.options;
      if (changes.updateInterval === null) options = undefined;
      else if (changes.updateInterval !== undefined) {
        options = new ProfileOptions({ updateInterval: changes.updateInterval * hourMs });
      }
      next = profile.copyWith({
        name: changes.name ?? profile.name,
        url: changes.url ?? profile.url,
        options,
      });
    } else {
      next = profile.copyWith({ name: changes.name ?? profile.name });
    }
    this.state = AsyncValue.data(value.copyWith({ profile: next }));
  }

  /** Stores the form's profile: patched, refetched from a new URL, or fetched and added. */
  async save(): Promise<void> {
    const value = this.value();
    if (!value || value.save?.type === "loading") return;
    const ref = this.ref;
    const before = value.save;
    this.state = AsyncValue.data(value.copyWith({ save: AsyncValue.loading() }));
    const task = this.saveTask(value);
    const save = task === undefined ? before : await outcome(ref, task);
    this.settle(ref, (current) => current.copyWith({ save, showErrorMessages: true }));
  }

  /** Refetches the subscription of a stored remote profile, then shows the stored profile. */
  async updateProfile(): Promise<void> {
    const value = this.value();
    if (!value) return;
    if (value.update ? value.update.type === "loading" : !value.isEditing) return;
    const profile = value.profile;
    if (!(profile instanceof RemoteProfileEntity)) {
      this.logger.warning("local profile can't be updated");
      return;
    }
    const ref = this.ref;
    this.state = AsyncValue.data(value.copyWith({ update: AsyncValue.loading() }));
    let update: OperationState;
    let reloaded: ProfileEntity | undefined;
    try {
      const repository = await ref.read(profileRepositoryProvider.future);
      const updated = await repository.updateSubscription(profile, this.cancelToken)();
      const result = E.isLeft(updated) ? updated : await repository.getById(this.id)();
      if (E.isLeft(result)) update = failed(result.left);
      else {
        update = AsyncValue.data(undefined);
        reloaded = result.right;
      }
    } catch (error) {
      update = failed(error);
    }
    this.settle(ref, (current) => current.copyWith({ update, profile: reloaded ?? current.profile }));
  }

  /** Deletes the profile; the page decides what follows. */
  async delete(): Promise<void> {
    const value = this.value();
    if (!value || value.delete?.type === "loading") return;
    const ref = this.ref;
    this.state = AsyncValue.data(value.copyWith({ delete: AsyncValue.loading() }));
    let outcome: OperationState;
    try {
      const repository = await ref.read(profileRepositoryProvider.future);
      const result = await repository.deleteById(value.profile.id)();
      if (E.isLeft(result)) throw result.left;
      outcome = AsyncValue.data(undefined);
    } catch (error) {
      outcome = failed(error);
    }
    this.settle(ref, (current) => current.copyWith({ delete: outcome }));
  }

  /** The repository call of a save, or undefined when the form is not fit to store. */
  private saveTask(value: ProfileDetailsState): RepositoryTask | undefined {
    const profile = value.profile;
    if (!(profile instanceof RemoteProfileEntity)) {
      this.logger.debug("editing profile");
      return (repository) => repository.patch(profile);
    }
    this.logger.debug(`saving profile, url: [${logSafeUrl(profile.url)}], name: [${profile.name}]`);
    if (isBlank(profile.name) || isBlank(profile.url)) {
      this.logger.debug("save: invalid arguments");
      return undefined;
    }
    if (value.isEditing) {
      if (this.loaded instanceof RemoteProfileEntity && this.loaded.url === profile.url) {
        this.logger.debug("editing profile");
        return (repository) => repository.patch(profile);
      }
      this.logger.debug("updating profile");
      return (repository) => repository.updateSubscription(profile, this.cancelToken, true);
    }
    this.logger.debug(`adding profile, url: [${logSafeUrl(profile.url)}]`);
    return (repository) => repository.add(profile, this.cancelToken);
  }

  /** The state's value, or undefined while loading or failed: the operations then do nothing. */
  private value(): ProfileDetailsState | undefined {
    const state = this.state;
    return state.type === "data" ? state.value : undefined;
  }

  /** Writes an operation's end into the current state, unless the page has gone meanwhile. */
  private settle(ref: Ref, change: (current: ProfileDetailsState) => ProfileDetailsState): void {
    if (ref.disposed) return;
    const current = this.value();
    if (current) this.state = AsyncValue.data(change(current));
  }
}

/** The details of the profile with that id, or of a new one for "new"; disposed with the page. */
export const profileDetailsNotifierProvider = family((id: string) =>
  asyncNotifierProvider(() => new ProfileDetailsNotifier(id), {
    name: `profileDetailsNotifierProvider(${id})`,
  }),
);
