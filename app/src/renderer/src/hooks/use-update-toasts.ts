import { useEffect, useState } from "react";
import { toast } from "sonner";
import type { DesktopBridge } from "../../../bridge/desktop-bridge.js";
import type { UpdateState } from "../../../update-state.js";
import { createLastingToast } from "../lib/lasting-toast.js";
import { subscribeToMain } from "../lib/main-messages.js";

/** The lasting toast of a failed update, and the notice of a check that found nothing. */
export const useUpdateToasts = ({ bridge, updateState }: { bridge: DesktopBridge; updateState: UpdateState }): void => {
  const { status, error } = updateState;
  const [failure] = useState(() => createLastingToast("app-update-error"));

  useEffect(() => {
    if (status !== "failed") {
      failure.dismiss();
      return;
    }
    failure.show("Update failed", {
      description: error || "Check your connection and try again.",
      action: {
        label: "Retry",
        onClick: (event) => {
          // The toast stays until the new check's state dismisses or replaces it.
          event.preventDefault();
          bridge.send("update:check");
        },
      },
    });
  }, [bridge, failure, status, error]);

  useEffect(() => failure.dispose, [failure]);

  useEffect(() => subscribeToMain(bridge, { "update:up-to-date": () => toast.success("Pulsewick is up to date") }), [bridge]);
};
