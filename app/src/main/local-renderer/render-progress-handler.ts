/*
 * Passes each progress report of the engine on to the log, the taskbar and the window page. The
 * timings object belongs to the caller and is changed in place, which is how the render job gets
 * the stage durations after the render.
 */
import type { RenderMediaOnProgress } from "@kinovel/renderer";
import { mainMessages } from "../../channels.js";
import type { Logger } from "../../logger.js";
import { guardHandler } from "../guard.js";
import type { SendToMainWindow } from "../send-to-main-window.js";
import type { TaskbarProgress } from "./taskbar-progress.js";

/** What the engine reported for each stage, in milliseconds; 0 until it does. */
export type RenderTimings = { renderDoneIn: number; encodedDoneIn: number };

export type RenderProgressHandlerOptions = {
  totalFrames: number;
  timings: RenderTimings;
  taskbar: TaskbarProgress;
  send: SendToMainWindow;
  logger: Logger;
};

/** Logs, stores the timings, moves the taskbar and tells the window page, for every report of the engine. */
export const makeRenderProgressHandler = ({ totalFrames, timings, taskbar, send, logger }: RenderProgressHandlerOptions): RenderMediaOnProgress =>
  guardHandler(logger, "Reporting the render progress failed:", (report: Parameters<RenderMediaOnProgress>[0]) => {
    // The log and the page get whole percents, the taskbar the unrounded fraction: 0.426 is shown
    // as 43 but set as 0.426.
    const percent = Math.round(report.progress * 100);
    logger.info(`Video rendering progress: ${percent}%. Rendered frames: ${report.renderedFrames} / ${totalFrames}`);
    // A report without this value, or with 0, leaves the stored one alone, so later reports can't
    // wipe it.
    if (report.renderedDoneIn) timings.renderDoneIn = report.renderedDoneIn;
    if (report.encodedDoneIn) timings.encodedDoneIn = report.encodedDoneIn;
    taskbar.set(report.progress);
    send(mainMessages.renderProgress, {
      progress: percent,
      renderEstimatedTimeMs: report.renderEstimatedTime,
      stitchStage: report.stitchStage,
      renderedFrames: report.renderedFrames,
      totalFrames,
      isRenderActuallyStarted: report.renderedFrames > 0 || report.encodedFrames > 0,
    });
  });
