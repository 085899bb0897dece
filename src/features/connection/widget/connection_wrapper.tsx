import type { ReactNode } from "react";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { appLogger } from "../../../core/logger";
import { stackOf } from "../../../core/model/failures";
import { inAppNotificationControllerProvider } from "../../../core/notification/in_app_notification_controller";
import { type ProviderContainer, useContainer, useListen } from "../../../core/provider";
import { activeProfileProvider, configOptionNotifierProvider } from "../connection_neighbours";
import { connectionNotifierProvider } from "../notifier/connection_notifier";

const logger = appLogger("ConnectionWrapper");

const keep = () => {};

/**
 * Keeps the connection state built and following the core for as long as the application view
 * exists, and offers a reconnect each time the options change while connected.
 */
export function ConnectionWrapper({ children }: { children: ReactNode }) {
  const container = useContainer();
  useListen(connectionNotifierProvider, keep);
  useListen(configOptionNotifierProvider, (_previous, next) => {
    if (next.type !== "data" || next.value !== true) return;
    const t = container.read(translationsProvider);
    container
      .read(inAppNotificationControllerProvider)
      .showActionToast(t.connection.reconnectMsg, t.connection.reconnect, () => void reconnect(container));
  });
  return <>{children}</>;
}

/** Applies the current options with the active profile; only a running connection is restarted. */
async function reconnect(container: ProviderContainer): Promise<void> {
  try {
    const profile = await container.read(activeProfileProvider.future);
    await container.read(connectionNotifierProvider.notifier).reconnect(profile);
  } catch (error) {
    logger.warning("error reconnecting from the toast", error, stackOf(error));
  }
}
