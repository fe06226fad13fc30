import { mainMessages } from "../../channels.js";
import { BRIDGE_PROTOCOL_VERSION, type ExportOutcome } from "../../export-messages.js";
import { APP_VERSION } from "../constants.js";
import type { SendToMainWindow } from "../send-to-main-window.js";

/** Seven days: a job that somehow runs longer reports this. */
export const MAX_ELAPSED_MS = 604_800_000;

export type RenderFailureStage = "preparation" | "render";

/** Whole milliseconds between two readings of a monotonic clock, from 0 to seven days. */
export const elapsedMsBetween = (startedAt: number, now: number): number =>
  Math.min(MAX_ELAPSED_MS, Math.max(0, Math.round(now - startedAt)));

export type ExportOutcomes = {
  started(): void;
  finished(): void;
  canceled(failureStage: RenderFailureStage): void;
  failed(failureStage: RenderFailureStage, message: string): void;
};

export type ExportOutcomesOptions = {
  exportAttemptId: string | undefined;
  platform: NodeJS.Platform;
  /** Milliseconds since the job started, read at the moment of sending. */
  elapsedMs: () => number;
  send: SendToMainWindow;
};

/** The outcome messages of one render job, each with the job's context in the protocol's field order. */
export const makeExportOutcomes = ({ exportAttemptId, platform, elapsedMs, send }: ExportOutcomesOptions): ExportOutcomes => {
  const withContext = (): ExportOutcome => ({
    ...(exportAttemptId === undefined ? {} : { export_attempt_id: exportAttemptId }),
    desktop_version: APP_VERSION,
    platform,
    bridge_protocol_version: BRIDGE_PROTOCOL_VERSION,
    elapsed_ms: elapsedMs(),
  });
  return {
    started: () => send(mainMessages.renderStarted, withContext()),
    finished: () => send(mainMessages.renderFinished, withContext()),
    canceled: (failureStage) =>
      send(mainMessages.renderCanceled, { ...withContext(), failure_stage: failureStage, failure_reason: "user_canceled" }),
    failed: (failureStage, message) =>
      send(mainMessages.renderFailed, { ...withContext(), failure_stage: failureStage, failure_reason: "renderer_error", message }),
  };
};
