import type { ExportOutcome } from "../../../export-messages.js";
import type { ExportOutcomeChannel } from "./main-messages.js";

export type ExportState = { rendering: boolean; failureMessage: string | null };

export const initialExportState: ExportState = { rendering: false, failureMessage: null };

/** The rendering flag and the held failure after an export outcome. */
export const exportStateAfter = (state: ExportState, channel: ExportOutcomeChannel, outcome: ExportOutcome): ExportState => {
  switch (channel) {
    case "render-started":
      return { ...state, rendering: true };
    case "render-finished":
      return { ...state, rendering: false };
    case "render-failed":
      return { rendering: false, failureMessage: outcome.message || "An unknown error occurred" };
    case "render-canceled":
      // Dismissing the save dialog cancels an export that never started.
      return outcome.failure_stage === "admission" ? state : { ...state, rendering: false };
    case "render-rejected":
      return state;
  }
};
