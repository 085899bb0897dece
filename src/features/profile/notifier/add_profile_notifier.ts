import * as E from "fp-ts/Either";
import { CancelToken } from "../../../core/http_client/cancel_token";
import { appLogger } from "../../../core/logger";
import { ErrorPresenter } from "../../../core/model/error_presenter";
import { Preferences } from "../../../core/preferences/general_preferences";
import { AsyncNotifier, asyncNotifierProvider, AsyncValue, type Ref } from "../../../core/provider";
import { LinkParser } from "../../../utils/link_parsers";
import { logSafeUrl } from "../../../utils/log_safe_url";
import { disposeDelay } from "../../../utils/ref_life_cycle";
import { profileRepositoryProvider } from "../data/profile_data_providers";
import type { ProfileRepository } from "../data/profile_repository";
import { isTooLargeForProfile, SubscriptionTooLargeError } from "../data/subscription_too_large_error";
import { ProfileFailure } from "../model/profile_failure";
import { activeProfileProvider } from "./active_profile_notifier";
import { profileNoticeTargetProvider } from "./profile_notices";

/** How long an add outlives the sheet that started it. */
export const addProfileKeepAliveMs = 60_000;

/**
 * Adds a profile from what the user pasted, typed or scanned: a subscription or import link,
 * or configuration content. The state is data without a value until an add ends; then true
 * after a success, or the error. One add runs at a time.
 */
export class AddProfile extends AsyncNotifier<true | undefined> {
  readonly logger = appLogger("AddProfile");
  private cancelToken: CancelToken | undefined;

  constructor(private readonly randomDigit: () => number = () => Math.floor(Math.random() * 9)) {
    super();
  }

  build(ref: Ref): true | undefined {
    this.cancelToken = undefined;
    disposeDelay(ref, addProfileKeepAliveMs);
    ref.onDispose(() => {
      this.logger.debug("disposing");
      // A download still running fails with the cancellation.
      this.cancelToken?.cancel();
      this.cancelToken = undefined;
    });
    return undefined;
  }

  async add(rawInput: string): Promise<void> {
    if (this.state.type === "loading") return;
    const ref = this.ref;
    this.state = AsyncValue.loading();
    let next: AsyncValue<true | undefined>;
    try {
      await this.addInput(ref, rawInput);
      next = AsyncValue.data(true);
    } catch (error) {
      next = AsyncValue.error(error);
    }
    // Disposed or invalidated meanwhile: the fresh state is not this add's to change.
    if (ref.disposed) return;
    this.state = next;
    this.notify(ref, next);
  }

  private async addInput(ref: Ref, rawInput: string): Promise<void> {
    const active = await ref.read(activeProfileProvider.future);
    const markAsActive = active === undefined ? true : ref.read(Preferences.markNewProfileActive);
    const repository = await ref.read(profileRepositoryProvider.future);
    // Too large to be a link or a configuration: refused before any parser reads it.
    const tooLarge = isTooLargeForProfile(rawInput);
    const link = tooLarge ? undefined : LinkParser.parse(rawInput);
    let result: E.Either<unknown, unknown>;
    if (tooLarge) {
      result = E.left(ProfileFailure.unexpected(new SubscriptionTooLargeError()));
    } else if (link) {
      this.logger.debug(`adding profile, url: [${logSafeUrl(link.url)}]`);
      const token = new CancelToken();
      this.cancelToken = token;
      // The name a link carries is not used: the subscription names the profile.
      result = await repository.addByUrl(link.url, markAsActive, token)();
    } else {
      const { content, name } = LinkParser.protocol(rawInput);
      this.logger.debug("adding profile, content");
      result = await repository.addByContent(content, await this.freeName(repository, name), markAsActive)();
    }
    if (E.isLeft(result)) {
      this.logger.warning("failed to add profile", result.left);
      throw result.left;
    }
    this.logger.info(`successfully added profile, mark as active? [${markAsActive}]`);
  }

  /** The name, with random digits appended while a stored profile already has it. */
  private async freeName(repository: ProfileRepository, name: string): Promise<string> {
    let candidate = name;
    while (await repository.getByName(candidate)) candidate += String(this.randomDigit());
    return candidate;
  }

  private notify(ref: Ref, state: AsyncValue<true | undefined>): void {
    const { t, notices } = ref.read(profileNoticeTargetProvider);
    if (state.type === "data" && state.value !== undefined) {
      notices.showSuccessToast(t.profile.save.successMsg);
    } else if (state.type === "error") {
      notices.showErrorDialog(ErrorPresenter.presentError(t, state.error, t.profile.add.failureMsg));
    }
  }
}

export const addProfileProvider = asyncNotifierProvider(() => new AddProfile(), {
  name: "addProfileProvider",
});
