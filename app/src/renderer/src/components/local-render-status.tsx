/*
 * Draws the export overlay from the state that useRenderProgress supplies: the heading and bar
 * show the percentage, and StatusLine puts the current stage into words. It keeps no progress of
 * its own, and the stop button only sends a message.
 */
import { useId } from "react";
import type { DesktopBridge } from "../../../bridge/desktop-bridge.js";
import { pageMessages } from "../../../channels.js";
import { useRenderProgress } from "../hooks/use-render-progress.js";
import { formatRemainingTime } from "../lib/format-duration.js";
import type { RenderProgressState } from "../lib/render-progress-state.js";
import { ElapsedTimeDisplay } from "./elapsed-time-display.js";
import { OverlayCard } from "./overlay-card.js";
import { Button } from "./ui/button.js";
import { Progress } from "./ui/progress.js";

/**
 * The first matching stage wins, so the order matters. Muxing is tested before the frame counts,
 * because with all frames rendered the next test would match and show the encoding text instead.
 */
const StatusLine = ({ state }: { state: RenderProgressState }) => {
  // ElapsedTimeDisplay is mounted only in this branch, so its count begins when this line appears
  // and ends when frames start.
  if (!state.isRenderActuallyStarted)
    return (
      <>
        Starting render... • <ElapsedTimeDisplay />
      </>
    );
  if (state.stitchStage === "muxing") return <>Adding audio to video...</>;
  // With 300 of 300 frames done this shows the encoding text; 299 of 300 falls through to the
  // counter. The check above zero keeps 0 of 0 from passing as finished.
  if (state.totalFrames > 0 && state.renderedFrames === state.totalFrames) return <>Encoding video...</>;
  return (
    <>
      <span className="tabular-nums">
        {state.renderedFrames}/{state.totalFrames}
      </span>{" "}
      frames{state.timeRemainingMs === null ? null : ` • ${formatRemainingTime(state.timeRemainingMs)}`}
    </>
  );
};

/** The export overlay: progress, what the render is doing, and a way to stop it. */
export const LocalRenderStatus = ({ bridge }: { bridge: DesktopBridge }) => {
  const state = useRenderProgress({ bridge });
  const headingId = useId();
  return (
    <OverlayCard role="dialog" aria-labelledby={headingId}>
      <h2 id={headingId} className="select-none text-lg font-semibold">
        Exporting video • {state.progress}%
      </h2>
      <Progress value={state.progress} />
      <p className="select-none text-sm text-muted-foreground">
        <StatusLine state={state} />
      </p>
      {/* The main process confirms with the user and cancels; the canceled outcome then removes the overlay. */}
      <Button variant="secondary" onClick={() => bridge.send(pageMessages.stopRender)}>
        Stop export
      </Button>
    </OverlayCard>
  );
};
