/*
 * Draws the navigator's stack as full-size layers and renders again when the navigator reports a
 * change. The type of an entry picks its form: a tab inside the scaffold, a page, a bottom sheet,
 * a dialog or the error page. No layer keeps an open or closed state here; sheets and dialogs ask
 * the navigator to pop their entry by its key, and what is drawn follows from the stack.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import { keyframes } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { type ReactNode, Suspense, useEffect, useSyncExternalStore } from "react";
import { exhaustive } from "../../utils/enums";
import { BottomSheetPage } from "../widget/bottom_sheet_page";
import { NavigatorScope, PageScope } from "../widget/use_build_context";
import type { AppNavigator, DialogEntry, StackEntry } from "./app_navigator";
import { rootNavigatorKey } from "./app_router";
import type { PageKind } from "./typed_route";

const fadeScaleIn = keyframes`from { opacity: 0; transform: scale(0.96); } to { opacity: 1; transform: none; }`;
const slideUpIn = keyframes`from { opacity: 0; transform: translateY(8%); } to { opacity: 1; transform: none; }`;

/**
 * The sheets have no animation here because `EntryView` hands them to `BottomSheetPage` before
 * this table is read.
 */
const enterAnimation: Readonly<Record<PageKind, string | undefined>> = {
  noTransition: undefined,
  ordinary: `${fadeScaleIn} 300ms cubic-bezier(0.2, 0, 0, 1)`,
  fullScreen: `${slideUpIn} 300ms cubic-bezier(0.2, 0, 0, 1)`,
  fixedSheet: undefined,
  draggableSheet: undefined,
};

/**
 * Tells whether an entry hides everything below it. Sheets and dialogs do not, so the page they
 * were opened from stays visible behind them.
 */
function isOpaque(entry: StackEntry): boolean {
  switch (entry.type) {
    case "shell":
    case "error":
      return true;
    case "page":
      return entry.match.definition.kind !== "fixedSheet" && entry.match.definition.kind !== "draggableSheet";
    case "dialog":
      return false;
    default:
      return exhaustive(entry);
  }
}

export interface RouterViewProps {
  readonly navigator: AppNavigator;
  /** Wraps the current tab page in the root scaffold. */
  readonly buildShell: (tabPage: ReactNode) => ReactNode;
}

/**
 * Draws the navigator's stack, bottom first. Every entry stays mounted while it is on the stack;
 * entries under an opaque page are hidden, and only the top one takes input.
 */
export function RouterView({ navigator, buildShell }: RouterViewProps) {
  // React compares snapshots by identity, so `getState` has to return the same object until the
  // stack changes; a new object at each call would make it render endlessly.
  const state = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.getState(),
  );
  // The result of `attach` becomes the effect's cleanup, run on unmount or when another navigator
  // is passed in.
  useEffect(() => rootNavigatorKey.attach(navigator), [navigator]);
  const entries = state.entries;
  // Finds the topmost opaque entry. For a shell, an ordinary page and a fixed sheet it ends at 1:
  // entry 0 is hidden, the page shows behind the sheet, and both are inert because only entry 2 is
  // on top. If no entry is opaque it stays 0 and nothing is hidden.
  let lastOpaque = 0;
  entries.forEach((entry, i) => {
    if (isOpaque(entry)) lastOpaque = i;
  });
  return (
    <NavigatorScope navigator={navigator}>
      <Box sx={{ position: "fixed", inset: 0, overflow: "hidden" }}>
        {entries.map((entry, i) => (
          <PageScope key={entry.key} pageKey={entry.key}>
            <Box
              data-page={pageName(entry)}
              inert={i < entries.length - 1}
              aria-hidden={i < entries.length - 1 ? true : undefined}
              sx={{
                position: "absolute",
                inset: 0,
                // Each page stacks its own layers, so nothing of a page below rises above one on top.
                isolation: "isolate",
                visibility: i < lastOpaque ? "hidden" : "visible",
              }}
            >
              <EntryView entry={entry} navigator={navigator} buildShell={buildShell} />
            </Box>
          </PageScope>
        ))}
      </Box>
    </NavigatorScope>
  );
}

function pageName(entry: StackEntry): string {
  switch (entry.type) {
    case "shell":
      return entry.tab.definition.name;
    case "page":
      return entry.match.definition.name;
    case "dialog":
      return "dialog";
    case "error":
      return "error";
    default:
      return exhaustive(entry);
  }
}

function EntryView({
  entry,
  navigator,
  buildShell,
}: {
  entry: StackEntry;
  navigator: AppNavigator;
  buildShell: (tabPage: ReactNode) => ReactNode;
}) {
  switch (entry.type) {
    case "shell":
      // The inner boundary keeps the scaffold on screen while a tab's page loads; the outer one
      // covers the loading of the scaffold itself. The key is the full location, query included,
      // so a change of either mounts the tab page anew.
      return (
        <Suspense fallback={null}>
          {buildShell(
            <Box key={entry.tab.route.location} sx={{ height: "100%" }}>
              <Suspense fallback={null}>{entry.tab.definition.build(entry.tab.route, {})}</Suspense>
            </Box>,
          )}
        </Suspense>
      );
    case "page": {
      const { definition, route } = entry.match;
      if (definition.kind === "fixedSheet" || definition.kind === "draggableSheet") {
        // The boundary is inside the builder, so a sheet whose content is still loading suspends
        // only its content.
        return (
          <BottomSheetPage
            fixed={definition.kind === "fixedSheet"}
            name={definition.name}
            onDismiss={() => navigator.popEntry(entry.key)}
            builder={(scrollController) => (
              <Suspense fallback={null}>{definition.build(route, { scrollController })}</Suspense>
            )}
          />
        );
      }
      // The animation runs when this box mounts. An entry stays mounted while it is on the stack,
      // so returning to it from a page above does not replay it.
      return (
        <Box
          sx={{
            position: "absolute",
            inset: 0,
            bgcolor: "background.default",
            animation: enterAnimation[definition.kind],
          }}
        >
          <Suspense fallback={null}>{definition.build(route, {})}</Suspense>
        </Box>
      );
    }
    case "dialog":
      return <DialogView entry={entry} navigator={navigator} />;
    case "error":
      return <RouterErrorPage message={entry.message} onHome={() => navigator.go("/")} />;
    default:
      return exhaustive(entry);
  }
}

function DialogView({ entry, navigator }: { entry: DialogEntry; navigator: AppNavigator }) {
  // The dialog's content receives this function and can close itself with a result, which goes to
  // the navigator along with the entry's key.
  const close = (value?: unknown) => navigator.popEntry(entry.key, value);
  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        // Only a click on the backdrop is subject to `barrierDismissible`; the Escape key closes
        // the dialog in either case, with undefined as its result.
        if (reason === "backdropClick" && !entry.barrierDismissible) return;
        close(undefined);
      }}
      slotProps={{ paper: { "data-dialog-key": entry.key } as object }}
    >
      {entry.render(close)}
    </Dialog>
  );
}

/** The page of a location that matches no route. */
function RouterErrorPage({ message, onHome }: { message: string; onHome: () => void }) {
  // Paints its own background over the full area, as the error entry counts as opaque and the
  // entries below it are hidden.
  return (
    <Box
      role="alert"
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 3,
        bgcolor: "background.default",
        color: "text.primary",
      }}
    >
      <Typography variant="h5" component="h1">
        Page Not Found
      </Typography>
      <Typography color="text.secondary" sx={{ textAlign: "center", wordBreak: "break-word" }}>
        {message}
      </Typography>
      <Button variant="contained" onClick={onHome}>
        Home
      </Button>
    </Box>
  );
}
