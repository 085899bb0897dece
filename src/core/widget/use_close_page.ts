import { useCallback, useEffect, useRef, useState } from "react";
import { useNavigator, usePageKey } from "./use_build_context";

/**
 * Closing the page or sheet the calling view is on. `close` pops it now; `closeAfterFrame` pops it
 * once the current frame has been drawn, and only while the page is still on screen and on top.
 */
export function useClosePage(): { close: () => void; closeAfterFrame: () => void } {
  const navigator = useNavigator();
  const pageKey = usePageKey();
  const [requests, setRequests] = useState(0);
  const handled = useRef(0);

  const close = useCallback(() => {
    if (pageKey !== null) navigator.popEntry(pageKey);
  }, [navigator, pageKey]);

  // Effects run after the frame that shows the request; an unmounted page never gets here.
  useEffect(() => {
    if (requests === handled.current) return;
    handled.current = requests;
    close();
  }, [requests, close]);

  const closeAfterFrame = useCallback(() => setRequests((n) => n + 1), []);
  return { close, closeAfterFrame };
}
