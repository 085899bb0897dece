import type { ReactNode } from "react";
import type { Breadcrumb, ErrorReporter, ReporterHandle } from "../../platform/error_reporter";
import { AsyncValue, useContainer } from "../provider";
import { analyticsControllerProvider, errorReporterProvider } from "./analytics_controller";

/** The controls whose taps are recorded; fields are left out, so typed text never is. */
const controlSelector =
  'button, a, [role="button"], [role="tab"], [role="switch"], [role="menuitem"], [role="radio"]';

/** The breadcrumb of a tap on `control`: its role and its label, never its value. */
export function tapBreadcrumb(control: Element, now: Date): Breadcrumb {
  const label = (control.getAttribute("aria-label") ?? control.textContent ?? "").trim().slice(0, 80);
  return {
    category: "ui.click",
    type: "user",
    level: "info",
    message: label,
    timestamp: now.toISOString(),
    data: { role: control.getAttribute("role") ?? control.tagName.toLowerCase() },
  };
}

function handleOf(reporter: ErrorReporter): ReporterHandle | undefined {
  return "addBreadcrumb" in reporter ? (reporter as ErrorReporter & ReporterHandle) : undefined;
}

/** While error reporting is on, turns taps on controls inside it into breadcrumbs. */
export function UserInteractionRecorder({ children }: { children: ReactNode }) {
  const container = useContainer();
  const onClickCapture = (event: { target: EventTarget | null }) => {
    const enabled = AsyncValue.valueOrNull(container.read(analyticsControllerProvider));
    if (!enabled || !(event.target instanceof Element)) return;
    const control = event.target.closest(controlSelector);
    if (!control) return;
    handleOf(container.read(errorReporterProvider))?.addBreadcrumb(tapBreadcrumb(control, new Date()));
  };
  return (
    <div style={{ display: "contents" }} onClickCapture={onClickCapture}>
      {children}
    </div>
  );
}
