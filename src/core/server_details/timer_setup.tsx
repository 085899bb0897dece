import { useWatch } from "../provider";
import { useAfterAppFirstFrame } from "../widget/use_after_first_frame";
import { timerProvider } from "./timer_provider";

/**
 * Keeps the periodic account and server check running while its page is shown, from the
 * application's first frame on; draws nothing.
 */
export function TimerSetup() {
  return useAfterAppFirstFrame() ? <WatchTimer /> : null;
}

function WatchTimer() {
  useWatch(timerProvider);
  return null;
}
