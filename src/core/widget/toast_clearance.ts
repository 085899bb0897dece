import { type RefObject, useEffect } from "react";

// Toasts stand at the bottom of the window, above whatever covers it there: the navigation bar and
// an open sheet each report their height, and the toaster's bottom offset adds the highest.

/** The CSS property, on the document's root, that holds the height to keep clear. */
export const TOAST_CLEARANCE_PROPERTY = "--toast-clearance";

/** The toaster's bottom offset: `gap` above the clearance, but never pushed out of the window. */
export function toastBottomOffset(gap: number): string {
  return `calc(min(var(${TOAST_CLEARANCE_PROPERTY}, 0px), 100dvh - 160px) + ${gap}px)`;
}

const heights = new Map<symbol, number>();

function publish(root: HTMLElement): void {
  const highest = Math.max(0, ...heights.values());
  if (highest === 0) root.style.removeProperty(TOAST_CLEARANCE_PROPERTY);
  else root.style.setProperty(TOAST_CLEARANCE_PROPERTY, `${highest}px`);
}

/** Keeps toasts above the element while it is mounted; it stands at the bottom of the window. */
export function useToastClearance(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const root = element.ownerDocument.documentElement;
    const key = Symbol("toast clearance");
    const measure = () => {
      heights.set(key, element.offsetHeight);
      publish(root);
    };
    // The observer reports the first size once layout is done, so measuring forces none.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      observer.disconnect();
      heights.delete(key);
      publish(root);
    };
  }, [ref]);
}
