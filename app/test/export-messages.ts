import type { ExportOutcome, RenderProgressMessage } from "../src/export-messages.js";

/** An export outcome as the main process sends it, with the given fields. */
export const exportOutcome = (fields: Partial<ExportOutcome> = {}): ExportOutcome => ({
  export_attempt_id: "a1",
  desktop_version: "5.0.61",
  platform: "win32",
  bridge_protocol_version: 1,
  ...fields,
});

/** A progress message of a render 30 frames into 120, with 65 s left, changed by the given fields. */
export const renderProgress = (fields: Partial<RenderProgressMessage> = {}): RenderProgressMessage => ({
  progress: 25,
  renderEstimatedTimeMs: 65_000,
  stitchStage: "encoding",
  renderedFrames: 30,
  totalFrames: 120,
  isRenderActuallyStarted: true,
  ...fields,
});
