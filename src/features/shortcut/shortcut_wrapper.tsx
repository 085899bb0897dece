import { type ReactNode, useEffect } from "react";
import { infraLogger } from "../../core/logger";
import { platformProvider } from "../../core/platform_provider";
import { useContainer } from "../../core/provider";
import type { AppNavigator } from "../../core/router/app_navigator";
import { rootNavigatorKey } from "../../core/router/app_router";
import { AddProfileRoute } from "../../core/router/routes";
import type { GlobalKey } from "../../core/widget/global_key";

const logger = infraLogger("ShortcutWrapper");

/**
 * The paste shortcut's action: the add-profile sheet with the pasted text, also an empty one. The
 * text stays out of the page address (the route keeps it so). Nothing happens while no root
 * navigator is mounted.
 */
export function pasteAction(text: string, navigatorKey: GlobalKey<AppNavigator> = rootNavigatorKey): void {
  const navigator = navigatorKey.current;
  if (navigator === null) return;
  logger.debug("pasting into the add-profile sheet");
  void new AddProfileRoute({ url: text }).push({ navigator });
}

/** Binds the keyboard shortcuts around the application view: Control+V and Meta+V outside a field. */
export function ShortcutWrapper({ children }: { children: ReactNode }) {
  const container = useContainer();
  useEffect(
    () => container.read(platformProvider).keyboardShortcuts.onPaste((text) => pasteAction(text)),
    [container],
  );
  return <>{children}</>;
}
