import { lazy, useEffect } from "react";
import type { ToasterProps } from "sonner";
import type { ToastFacility, ToastId } from "./toast_facility";

type Sonner = typeof import("sonner");

// The library is loaded apart from the entry, when the application view mounts its `Toaster`;
// toasts asked for before that wait for it, in their order.
let toasterMounted: (sonner: Sonner) => void = () => {};
const mounted = new Promise<Sonner>((resolve) => {
  toasterMounted = resolve;
});

let lastId = 0;
const newId = (): ToastId => `toast-${++lastId}`;

/** The toast facility over sonner; its `Toaster` is mounted once by the application view. */
export const sonnerToasts: ToastFacility = {
  show(kind, title, durationMs) {
    const id = newId();
    void mounted.then((sonner) => sonner.toast[kind](title, { id, duration: durationMs }));
    return id;
  },
  custom(render, durationMs) {
    const id = newId();
    void mounted.then((sonner) =>
      sonner.toast.custom(() => render(id), { id, duration: durationMs, unstyled: true }),
    );
    return id;
  },
  dismiss(id) {
    void mounted.then((sonner) => sonner.toast.dismiss(id));
  },
  dismissAll() {
    void mounted.then((sonner) => sonner.toast.dismiss());
  },
};

let sonnerModule: typeof import("sonner") | undefined;

function LoadedToaster(props: ToasterProps) {
  const sonner = sonnerModule!;
  // After the Toaster's own effects, which subscribe it to new toasts.
  useEffect(() => toasterMounted(sonner), []);
  return <sonner.Toaster {...props} />;
}

/** sonner's `Toaster`, loaded on first render; the facility's toasts go to it once it listens. */
export const LazyToaster = lazy(async () => {
  sonnerModule = await import("sonner");
  return { default: LoadedToaster };
});
