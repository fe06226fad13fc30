import type { ReactNode } from "react";
import { ScreenFooter } from "./screen-footer.js";

/** A card centred in the area below the control bar, covering the web view, with the footer line below it. */
export const ScreenLayout = ({ children }: { children: ReactNode }) => (
  <div className="absolute inset-0 flex flex-col items-center justify-center gap-6 bg-background">
    <div className="flex w-80 flex-col items-center gap-6 rounded-lg border bg-card p-8 text-card-foreground shadow-lg">{children}</div>
    <ScreenFooter />
  </div>
);
