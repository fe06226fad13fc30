import { toast, type ExternalToast } from "sonner";

// Sonner finishes a dismissal over two animation frames and a 200 ms exit; a
// toast shown again under the same id before then goes with the old one.
const DISMISSAL_MS = 300;

export type LastingToast = {
  /** Shows the error toast, or replaces the one shown; after a dismissal, once that has finished. */
  show(title: string, options: ExternalToast): void;
  dismiss(): void;
  /** Drops a show still waiting. */
  dispose(): void;
};

/** An error toast under a fixed id that stays until dismissed. */
export const createLastingToast = (id: string): LastingToast => {
  let shown = false;
  let dismissedAt = Number.NEGATIVE_INFINITY;
  let waiting: ReturnType<typeof setTimeout> | undefined;

  const dispose = (): void => clearTimeout(waiting);

  return {
    show: (title, options) => {
      dispose();
      const showNow = (): void => {
        shown = true;
        toast.error(title, { ...options, id, duration: Number.POSITIVE_INFINITY });
      };
      const wait = dismissedAt + DISMISSAL_MS - performance.now();
      if (wait > 0) waiting = setTimeout(showNow, wait);
      else showNow();
    },
    dismiss: () => {
      dispose();
      if (!shown) return;
      shown = false;
      dismissedAt = performance.now();
      toast.dismiss(id);
    },
    dispose,
  };
};
