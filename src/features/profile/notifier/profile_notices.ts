import { AppLocale } from "../../../gen/app_locale";
import type { Translations } from "../../../gen/translations_types";
import { appLogger } from "../../../core/logger";
import type { PresentationPair } from "../../../core/model/failures";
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

const logger = appLogger("InAppNotificationController");

/**
 * The texts and notices the profile notifiers show. Until the application shell provides the
 * in-app notification controller and the chosen locale's catalogue, notices go to the log in
 * English, as the controller does when no root scaffold is on screen.
 */
export const profileNoticeTargetProvider = provider<ProfileNoticeTarget>(
  () => ({
    t: AppLocale.en.build(),
    notices: {
      showSuccessToast: (message) => logger.info(`success notice: ${message}`),
      showErrorDialog: (pair) =>
        logger.warning(`error dialog: ${pair.type}${pair.message ? `\n${pair.message}` : ""}`),
    },
  }),
  { keepAlive: true, name: "profileNoticeTargetProvider" },
);
