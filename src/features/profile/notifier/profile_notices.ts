import type { Translations } from "../../../gen/translations_types";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import type { PresentationPair } from "../../../core/model/failures";
import { inAppNotificationControllerProvider } from "../../../core/notification/in_app_notification_controller";
import { provider } from "../../../core/provider";

/** What the profile notifiers need of the in-app notices. */
export interface ProfileNotices {
  showSuccessToast(message: string): void;
  showErrorDialog(pair: PresentationPair): void;
}

export interface ProfileNoticeTarget {
  readonly t: Translations;
  readonly notices: ProfileNotices;
}

/** The texts of the chosen locale and the in-app notices, for the profile notifiers. */
export const profileNoticeTargetProvider = provider<ProfileNoticeTarget>(
  (ref) => ({ t: ref.watch(translationsProvider), notices: ref.watch(inAppNotificationControllerProvider) }),
  { keepAlive: true, name: "profileNoticeTargetProvider" },
);
