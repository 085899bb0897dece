import { toast } from "sonner";
import type { ToastFacility } from "./toast_facility";

/** The toast facility over sonner; its `Toaster` is mounted once by the application view. */
export const sonnerToasts: ToastFacility = {
  show(kind, title, durationMs) {
    return toast[kind](title, { duration: durationMs });
  },
  custom(render, durationMs) {
    return toast.custom((id) => render(id), { duration: durationMs, unstyled: true });
  },
  dismiss(id) {
    toast.dismiss(id);
  },
  dismissAll() {
    toast.dismiss();
  },
};
