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
