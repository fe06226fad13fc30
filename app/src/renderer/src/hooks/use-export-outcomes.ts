/*
 * Listens on each export outcome channel and applies what exportOutcomeEffect returns for the
 * message: a new flag, a new failure text, a toast, or nothing.
 */
import { useCallback, useEffect, useState } from "react";
import { toast } from "sonner";
import type { DesktopBridge } from "../../../bridge/desktop-bridge.js";
import { exportOutcomeChannels, exportOutcomeEffect } from "../lib/export-outcome-effects.js";

export type ExportOutcomes = {
  /** From the export's start until its finish, failure or cancel. */
  rendering: boolean;
  failureMessage: string | null;
  clearFailureMessage(): void;
};

/** Follows the export outcomes for as long as the calling component lives. */
export const useExportOutcomes = ({ bridge }: { bridge: DesktopBridge }): ExportOutcomes => {
  const [rendering, setRendering] = useState(false);
  const [failureMessage, setFailureMessage] = useState<string | null>(null);

  useEffect(() => {
    const removers = exportOutcomeChannels.map((channel) =>
      bridge.on(channel, (_event, outcome) => {
        const effect = exportOutcomeEffect(channel, outcome);
        // Compared with undefined, not tested for truth: false is a real value that ends the
        // rendering, while a missing field leaves the state alone.
        if (effect.rendering !== undefined) setRendering(effect.rendering);
        if (effect.failureMessage !== undefined) setFailureMessage(effect.failureMessage);
        if (effect.showCanceledToast) toast.info("Render canceled", { description: "Render was canceled by the user" });
      }),
    );
    return () => {
      for (const remove of removers) remove();
    };
  }, [bridge]);

  // Keeps one identity across renders, so callers can list it as an effect dependency without
  // rerunning the effect.
  const clearFailureMessage = useCallback(() => setFailureMessage(null), []);
  return { rendering, failureMessage, clearFailureMessage };
};
