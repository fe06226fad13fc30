import { useEffect } from "react";
import { toast } from "sonner";
import type { DesktopBridge } from "../../../bridge/desktop-bridge.js";
import { subscribeToMain } from "../lib/main-messages.js";

/** Tells the user that their export was stopped; a dismissed save dialog stopped no export, so it says nothing. */
export const useRenderCanceledToast = ({ bridge }: { bridge: DesktopBridge }): void => {
  useEffect(
    () =>
      subscribeToMain(bridge, {
        "render-canceled": (outcome) => {
          if (outcome.failure_stage !== "admission") toast.info("Render canceled", { description: "Render was canceled by the user" });
        },
      }),
    [bridge],
  );
};
