import { useCallback, useEffect, useState } from "react";
import type { DesktopBridge } from "../../../bridge/desktop-bridge.js";
import { exportStateAfter, initialExportState, type ExportState } from "../lib/export-state.js";
import { exportOutcomeChannels, subscribeToEach } from "../lib/main-messages.js";

/** Whether an export runs, and the failure of the last one, from the outcome messages; the failure dialog's Close clears the failure. */
export const useExportState = ({ bridge }: { bridge: DesktopBridge }): ExportState & { clearFailureMessage(): void } => {
  const [state, setState] = useState(initialExportState);

  useEffect(
    () => subscribeToEach(bridge, exportOutcomeChannels, (channel, outcome) => setState((held) => exportStateAfter(held, channel, outcome))),
    [bridge],
  );

  const clearFailureMessage = useCallback(() => setState((held) => ({ ...held, failureMessage: null })), []);
  return { ...state, clearFailureMessage };
};
