import type { RenderProgressMessage } from "../../../export-messages.js";

/** How often the remaining time may change on screen, so that it does not flicker. */
const REMAINING_TIME_REFRESH_MS = 1000;

export type RenderProgressState = {
  progress: number;
  timeRemainingMs: number | null;
  stitchStage: RenderProgressMessage["stitchStage"] | null;
  renderedFrames: number;
  totalFrames: number;
  isRenderActuallyStarted: boolean;
  /** When the remaining time was last refreshed; 0 so that the first message refreshes. */
  lastRefreshAt: number;
};

export const initialRenderProgressState: RenderProgressState = {
  progress: 0,
  timeRemainingMs: null,
  stitchStage: null,
  renderedFrames: 0,
  totalFrames: 0,
  isRenderActuallyStarted: false,
  lastRefreshAt: 0,
};

// Anything but a positive finite number means no estimate, so no "NaN" or negative words reach the page.
const remainingTime = (value: number | undefined): number | null =>
  typeof value === "number" && Number.isFinite(value) && value > 0 ? value : null;

/** The state after one progress message received at `now` (milliseconds). */
export const nextRenderProgressState = (
  state: RenderProgressState,
  message: Partial<RenderProgressMessage>,
  now: number,
): RenderProgressState => {
  const refresh = now - state.lastRefreshAt >= REMAINING_TIME_REFRESH_MS;
  return {
    progress: message.progress ?? 0,
    timeRemainingMs: refresh ? remainingTime(message.renderEstimatedTimeMs) : state.timeRemainingMs,
    stitchStage: message.stitchStage ?? null,
    renderedFrames: message.renderedFrames ?? 0,
    totalFrames: message.totalFrames ?? 0,
    isRenderActuallyStarted: message.isRenderActuallyStarted ?? false,
    lastRefreshAt: refresh ? now : state.lastRefreshAt,
  };
};
