/** Version of the message protocol spoken with the web application. */
export const BRIDGE_PROTOCOL_VERSION = 1;

export type ExportFailureStage = "admission" | "preparation" | "render";

/** The record of every export outcome message; snake case because the web application reads it. */
export type ExportOutcome = {
  export_attempt_id?: string;
  desktop_version: string;
  platform: string;
  bridge_protocol_version: typeof BRIDGE_PROTOCOL_VERSION;
  elapsed_ms?: number;
  failure_stage?: ExportFailureStage;
  failure_reason?: string;
  message?: string;
};

/** The web application's export request, as it claims to be: the main process checks every field. */
export type ExportRequest = {
  projectDraft: unknown;
  endCard?: boolean;
  exportAttemptId?: string;
};

export type ExportAdmissionRecord = {
  accepted: boolean;
  outcome?: "canceled" | "rejected";
  export_attempt_id?: string;
  desktop_version: string;
  platform: string;
  bridge_protocol_version: typeof BRIDGE_PROTOCOL_VERSION;
  failure_stage: "admission";
  failure_reason?: string;
};

/** A record when the request carried an attempt id, otherwise whether it was accepted. */
export type ExportAdmission = ExportAdmissionRecord | boolean;

export type RenderProgressMessage = {
  /** Whole percent from 0 to 100. */
  progress: number;
  renderEstimatedTimeMs: number;
  stitchStage: "encoding" | "muxing";
  renderedFrames: number;
  totalFrames: number;
  isRenderActuallyStarted: boolean;
};
