import { useWatch } from "../provider";
import { timerProvider } from "./timer_provider";

/** Keeps the periodic account and server check running while its page is shown; draws nothing. */
export function TimerSetup() {
  useWatch(timerProvider);
  return null;
}
