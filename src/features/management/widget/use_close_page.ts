import { useCallback } from "react";
import { useBuildContext, usePageKey } from "../../../core/widget/use_build_context";

/** Closes the calling page, but only while it is still the page on top. */
export function useClosePage(): () => void {
  const context = useBuildContext();
  const pageKey = usePageKey();
  return useCallback(() => {
    if (pageKey !== null && context.isCurrentPage) context.navigator.popEntry(pageKey);
  }, [context, pageKey]);
}

/**
 * The submit action of a form page: runs `submit` unless a request is `busy`, and closes the
 * page when it answers "close".
 */
export function useSubmitThenClose(busy: boolean, submit: () => Promise<"close" | "stay">): () => void {
  const closePage = useClosePage();
  return () => {
    if (busy) return;
    void submit().then((result) => {
      if (result === "close") closePage();
    });
  };
}
