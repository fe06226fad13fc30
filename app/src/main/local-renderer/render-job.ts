/*
 * Runs one export from an admitted request to a finished video file. Preparation clears old
 * browser data, makes sure a browser is there and selects the composition; the render follows, and
 * then the file is revealed and its timings are posted. The stop request and the close guard share
 * one cancel function through the job state, while three local flags tell the failure path how far
 * the job got. Errors from any of these steps end in one handler, and the cleanup runs whatever
 * the outcome.
 */
import { determineKinovelConstantRateFactor, VIDEO_RENDER_FPS } from "@pulsewick/shared";
import { pageMessages } from "../../channels.js";
import type { DesktopBrowserWindow } from "../desktop-api.js";
import type { MainContext } from "../main-context.js";
import type { MainWindowDialogs } from "../main-window-dialogs.js";
import type { StartRenderingArgs } from "../render-start.js";
import { makeSendToMainWindow } from "../send-to-main-window.js";
import { makeOnBrowserDownload } from "./browser-download-progress.js";
import { showCancelRenderConfirmationDialog } from "./cancel-render-dialog.js";
import { cleanupOldChrome } from "./cleanup-old-chrome.js";
import { elapsedMsBetween, makeExportOutcomes, type RenderFailureStage } from "./export-outcomes.js";
import { getLocalRenderInputProps } from "./local-render-input-props.js";
import { determineKinovelConcurrency } from "./render-concurrency.js";
import type { RenderEngine } from "./render-engine.js";
import { makeRenderFailureHandler } from "./render-failure.js";
import type { RenderJobState } from "./render-job-state.js";
import { makeRenderProgressHandler, type RenderTimings } from "./render-progress-handler.js";
import { sendRenderTelemetry } from "./render-telemetry.js";
import { makeTaskbarProgress } from "./taskbar-progress.js";

/** The composition of the site that draws a project. */
const COMPOSITION_ID = "custom-scenes";

export type RenderJobOptions = {
  context: Pick<
    MainContext,
    "desktop" | "settings" | "platform" | "binariesDirectory" | "logger" | "errorReporting" | "apiClient" | "messages" | "state"
  >;
  mainWindow: DesktopBrowserWindow;
  engine: RenderEngine;
  jobState: RenderJobState;
  /** Modal to `mainWindow` while it is there. */
  dialogs: MainWindowDialogs;
  /** A monotonic clock in milliseconds. */
  now: () => number;
};

/** The render job of one main window: an admitted export to a video file, reported only through messages. */
export const makeRenderJob = ({ context, mainWindow, engine, jobState, dialogs, now }: RenderJobOptions) => {
  const { desktop, settings, platform, binariesDirectory, logger, errorReporting, apiClient, messages, state } = context;
  const send = makeSendToMainWindow({ mainWindow });
  const taskbar = makeTaskbarProgress(mainWindow);
  // The window's session outlives it; taken now, while the window can still be asked.
  const { cookies } = mainWindow.webContents.session;
  const onBrowserDownload = makeOnBrowserDownload(logger);
  const handleFailure = makeRenderFailureHandler({ logger, errorReporting });
  const serveUrl = settings.KINOVEL_SITE_URL;

  return async ({ projectDraft, outputPath, endCard, exportAttemptId }: StartRenderingArgs): Promise<void> => {
    const startedAt = now();
    // Turns true once renderMedia has resolved. Errors from the later steps reach the same catch,
    // and this tells the failure handler that the video was already written.
    let isOutputComplete = false;
    let hasRenderSettled = false;
    let failureStage: RenderFailureStage = "preparation";
    // The elapsed time is a function, so it is worked out when asked for and counts from the start
    // of the job, preparation included.
    const outcomes = makeExportOutcomes({ exportAttemptId, platform, elapsedMs: () => elapsedMsBetween(startedAt, now()), send });
    const cancelController = engine.makeCancelSignal();
    // Once renderMedia has settled there is nothing left to stop.
    const cancelRender = (): void => {
      if (hasRenderSettled) return;
      // A throw from the engine is logged and goes no further, so the code that asked for the
      // cancel can carry on with its own steps.
      try {
        cancelController.cancel();
      } catch (error) {
        logger.error("Cancelling the render failed:", error);
      }
    };
    // The render goes on while the box is open and may settle before the answer comes; a late
    // confirmation then removes the bar, and cancelRender returns without doing anything.
    const stopRequestHandler = async (): Promise<void> => {
      if (!(await showCancelRenderConfirmationDialog(dialogs))) return;
      taskbar.remove();
      cancelRender();
    };

    // Registered before the first await, so a close during preparation already finds a job to
    // cancel. The cancel signal exists by then and is handed to renderMedia later.
    jobState.begin(cancelRender);
    try {
      const userDataPath = desktop.app.getPath("userData");
      outcomes.started();
      await cleanupOldChrome({ userDataPath, logger });
      // The engine finds its browser cache from the working directory: here the user-data folder's ".kinovel".
      process.chdir(userDataPath);
      const inputProps = getLocalRenderInputProps({ projectDraft, endCard });
      await engine.ensureBrowser({ onBrowserDownload });
      const composition = await engine.selectComposition({
        id: COMPOSITION_ID,
        serveUrl,
        inputProps,
        binariesDirectory,
        onBrowserDownload,
      });
      const totalFrames = composition.durationInFrames;
      // Taken after the browser check and the composition, so the logged duration leaves
      // preparation out, unlike the elapsed time of the outcomes.
      const renderStartTime = now();
      // One object shared by reference: the progress handler writes into it during the render, and
      // the log line and telemetry below read it afterwards.
      const timings: RenderTimings = { renderDoneIn: 0, encodedDoneIn: 0 };
      const crf = determineKinovelConstantRateFactor(projectDraft.quality);
      // Frames divided by frames per second give seconds: at 30 frames per second, 120 frames
      // would count as 4.
      const concurrency = determineKinovelConcurrency(inputProps.durationInFrames / VIDEO_RENDER_FPS);
      logger.info(`Using concurrency: ${concurrency}`);

      // Set just before renderMedia is called, so that even a synchronous throw from it counts as
      // a render failure and not as one of preparation.
      failureStage = "render";
      // The composition record carries the resolved props that the frames use, so no input props here.
      const rendering = engine.renderMedia({
        onBrowserDownload,
        serveUrl,
        cancelSignal: cancelController.cancelSignal,
        chromiumOptions: { disableWebSecurity: true, ignoreCertificateErrors: false, headless: true, userAgent: null, gl: "angle" },
        ...(projectDraft.hdr === true ? { colorSpace: "bt2020-ncl" as const } : {}),
        crf,
        concurrency,
        composition,
        codec: "h264",
        outputLocation: outputPath,
        timeoutInMilliseconds: 120_000,
        onProgress: makeRenderProgressHandler({ totalFrames, timings, taskbar, send, logger }),
        binariesDirectory,
        pixelFormat: "yuv420p",
      });
      // Page stop requests are listened for only from here on; during preparation the close guard
      // is the way to cancel. No await lies between starting the render and awaiting it.
      messages.on(pageMessages.stopRender, stopRequestHandler);
      try {
        await rendering;
      } finally {
        hasRenderSettled = true;
      }
      // Set before the outcome is reported, so a throw from any line below is handled as one after
      // a complete output.
      isOutputComplete = true;
      outcomes.finished();

      const renderEndTime = now();
      logger.info(
        `Video rendering took ${renderEndTime - renderStartTime}ms. Rendered in ${timings.renderDoneIn}. Encoded in ${timings.encodedDoneIn}.`,
      );
      desktop.shell.showItemInFolder(outputPath);
      await sendRenderTelemetry({
        cookies,
        webAppUrl: settings.WEBAPP_URL,
        cookieName: state.authCookieName,
        apiClient,
        logger,
        platform,
        renderData: {
          projectId: projectDraft.id,
          encodedDoneIn: timings.encodedDoneIn,
          renderDoneIn: timings.renderDoneIn,
          projectDurationInFrames: inputProps.durationInFrames,
        },
      });
    } catch (error) {
      handleFailure({ error, failureStage, isOutputComplete, outcomes });
    } finally {
      // Runs after success, failure and cancellation alike, also when preparation failed before
      // the stop handler was registered. The job ends last, after its handler is gone.
      taskbar.removeLater();
      messages.remove(pageMessages.stopRender);
      jobState.end();
    }
  };
};
