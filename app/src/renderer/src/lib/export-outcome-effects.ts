import { mainMessages } from "../../../channels.js";
import type { ExportOutcome } from "../../../export-messages.js";

export const UNKNOWN_EXPORT_ERROR = "An unknown error occurred";

/** The channels that carry an `ExportOutcome`. */
export const exportOutcomeChannels = [
  mainMessages.renderStarted,
  mainMessages.renderFinished,
  mainMessages.renderFailed,
  mainMessages.renderCanceled,
  mainMessages.renderRejected,
] as const;

export type ExportOutcomeChannel = (typeof exportOutcomeChannels)[number];

/** What an outcome changes on the page; a field left out stays as it is. */
export type ExportOutcomeEffect = {
  rendering?: boolean;
  failureMessage?: string;
  showCanceledToast?: boolean;
};

const effects: Record<ExportOutcomeChannel, (outcome: ExportOutcome | undefined) => ExportOutcomeEffect> = {
  "render-started": () => ({ rendering: true }),
  "render-finished": () => ({ rendering: false }),
  "render-failed": (outcome) => ({
    rendering: false,
    failureMessage: typeof outcome?.message === "string" && outcome.message !== "" ? outcome.message : UNKNOWN_EXPORT_ERROR,
  }),
  // A cancel at admission is the dismissed save dialog: no export was ever shown.
  "render-canceled": (outcome) => (outcome?.failure_stage === "admission" ? {} : { rendering: false, showCanceledToast: true }),
  "render-rejected": () => ({}),
};

export const exportOutcomeEffect = (channel: ExportOutcomeChannel, outcome: ExportOutcome | undefined): ExportOutcomeEffect =>
  effects[channel](outcome);
