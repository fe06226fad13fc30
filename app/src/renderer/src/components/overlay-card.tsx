import type { ComponentProps } from "react";
import { cn } from "../lib/utils.js";
import { OverlayBackdrop } from "./ui/overlay-backdrop.js";

/** A card centred on the dimmed backdrop that covers the whole window. */
export const OverlayCard = ({ className, ...props }: ComponentProps<"div">) => (
  <OverlayBackdrop>
    <div
      aria-modal="true"
      className={cn("flex w-full max-w-md flex-col gap-4 rounded-lg border border-muted bg-background p-6 shadow-lg", className)}
      {...props}
    />
  </OverlayBackdrop>
);
