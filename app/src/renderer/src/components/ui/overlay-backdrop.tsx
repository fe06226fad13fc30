import type { ComponentProps } from "react";
import { cn } from "../../lib/utils.js";

/** Dims the whole window behind an overlay card, which it centres. */
export const OverlayBackdrop = ({ className, ...props }: ComponentProps<"div">) => (
  <div className={cn("overlay-backdrop flex items-center justify-center", className)} {...props} />
);
