/*
 * Renders the selected frames by starting one task per entry of a work list and letting the tasks
 * share a pool of browser tabs. It first derives the real frames, the extra frames needed only for
 * their assets, and the file numbering; then it starts the tabs and builds the context through
 * which the tasks share the pool, the dispenser, the attempt counts and the asset recorder. The
 * result is returned once the tasks are done, while a failed download ends the wait early.
 * Stopping goes through the stage state, which closes the pool.
 */
import { existsSync, mkdirSync } from "node:fs";
import path from "node:path";
import type { DownloadMap } from "../../../assets/download-map-types.js";
import { makeFrameAssetRecorder } from "../../../assets/frame-asset-recorder.js";
import type { HeadlessBrowser } from "../../../browser/devtools/headless-browser.js";
import type { Page } from "../../../browser/devtools/page.js";
import type { SourceMapGetter } from "../../../browser/page-errors/source-map-reader.js";
import type { LogOptions } from "../../../common/log-level.js";
import { getExtraFramesToCapture } from "../selection/extra-frames.js";
import { getFilePadLength, type CountType } from "../selection/frame-file-names.js";
import { getRealFrameRanges } from "../selection/frame-range.js";
import { getFramesToRender } from "../selection/frames-to-render.js";
import { validateSelectedFrames } from "../selection/validate-selected-frames.js";
import { callAndForget } from "./call-and-forget.js";
import type { FrameLoopContext } from "./frame-loop-context.js";
import type { BrowserReplacer } from "./handle-browser-crash.js";
import { makePage } from "./make-page.js";
import { nextFrameToRenderState } from "./next-frame-to-render.js";
import type { OpenedTabs } from "./opened-tabs.js";
import { Pool } from "./pool.js";
import { renderFrameAndRetryTargetClose } from "./render-frame-and-retry-target-close.js";
import type { RenderFramesOptions, RenderFramesResult } from "./render-frames-types.js";
import type { StageState } from "./stage-state.js";

/**
 * Apart from `options`, these are prepared by the calling stage, which also owns the clean-up:
 * tabs and browser are still open when the loop returns or fails.
 */
export type InnerRenderFramesOptions = {
  options: RenderFramesOptions;
  log: LogOptions;
  state: StageState;
  replacer: BrowserReplacer<HeadlessBrowser>;
  makeBrowser: () => Promise<HeadlessBrowser>;
  openedTabs: OpenedTabs;
  resolvedConcurrency: number;
  serveUrl: string;
  /** Given to the tabs as their proxy port. */
  offthreadVideoPort: number;
  sourceMapGetter: SourceMapGetter;
  downloadMap: DownloadMap;
  darkMode: boolean;
};

/**
 * An explicit `frames` list wins; `frameRange` and `everyNthFrame` are then not consulted.
 */
const realFramesOf = ({ frames, composition, frameRange, everyNthFrame }: RenderFramesOptions): number[] =>
  frames
    ? validateSelectedFrames({ frames, durationInFrames: composition.durationInFrames })
    : getFramesToRender(getRealFrameRanges(composition.durationInFrames, frameRange), everyNthFrame);

/**
 * Builds a printf-style name for the whole sequence: `element-[frame].[ext]` with a pad length of
 * 3 and `png` becomes `element-%03d.png`.
 */
const imageSequenceNameOf = (pattern: string, padLength: number, imageFormat: string): string =>
  pattern.replaceAll("[frame]", `%0${padLength}d`).replaceAll("[ext]", imageFormat);

/** The loop proper: a pool of tabs, one task per frame of the work list, and the render's asset record. */
export const innerRenderFrames = async ({
  options,
  log,
  state,
  replacer,
  makeBrowser,
  openedTabs,
  resolvedConcurrency,
  serveUrl,
  offthreadVideoPort,
  sourceMapGetter,
  downloadMap,
  darkMode,
}: InnerRenderFramesOptions): Promise<RenderFramesResult> => {
  const { composition, outputDir, kinovelSharedMemory } = options;
  if (outputDir && !existsSync(outputDir)) mkdirSync(outputDir, { recursive: true });

  const realFrames = realFramesOf(options);
  // Only the two ends are kept: frames 10, 20 and 30 give [10, 30].
  const realFrameRange: [number, number] = [realFrames[0], realFrames[realFrames.length - 1]];
  const extra = getExtraFramesToCapture({
    fps: composition.fps,
    compositionStart: options.compositionStart,
    realFrameRange,
    forSeamlessAacConcatenation: options.forSeamlessAacConcatenation,
    sampleRate: options.sampleRate,
  });
  // Without seamless concatenation the length follows from the number of rendered frames: 90
  // frames at 30 fps make 3 seconds.
  const chunkLengthInSeconds = options.forSeamlessAacConcatenation ? extra.chunkLengthInSeconds : realFrames.length / composition.fps;
  // Capped by the real frames so that `realFrames[pageIndex]` exists for each tab: 3 frames at a
  // concurrency of 8 open 3 tabs. Extra frames do not raise the number.
  const tabCount = Math.min(realFrames.length, resolvedConcurrency);

  // Only tabs of the current browser are handed out: those of a replaced one are dropped.
  const pool = new Pool<Page>([], { accepts: (page) => page.browser() === replacer.getBrowser() && !page.closed });
  // Closing the pool rejects the tasks that wait for a tab, which would otherwise wait forever
  // once nothing is released any more.
  state.onStop(() => pool.close(new Error("Render was stopped")));
  // Also passed on in the context, so it takes the `getBrowser` function rather than a browser: a
  // tab made after a replacement then opens on the new one.
  const makeTab = async ({ pageIndex, initialFrame }: { pageIndex: number; initialFrame: number }) => {
    const page = await makePage({
      options,
      getBrowser: replacer.getBrowser,
      sourceMapGetter,
      serveUrl,
      proxyPort: offthreadVideoPort,
      darkMode,
      openedTabs,
      pageIndex,
      initialFrame,
    });
    await kinovelSharedMemory?.ensurePage(page);
    return page;
  };
  // The tabs are made in parallel but released together, in index order, so one tab that cannot be
  // made fails `poolReady` and none is handed out.
  const poolReady = Promise.all(
    Array.from({ length: tabCount }, (_, pageIndex) => makeTab({ pageIndex, initialFrame: realFrames[pageIndex] })),
  ).then((pages) => {
    for (const page of pages) pool.release(page);
  });
  // Every task awaits it; this covers the time before the first one does.
  poolReady.catch(() => {});

  // Called without waiting for the tabs. `frameCount` leaves out the extra frames, as the returned
  // count does.
  callAndForget(log, "onStart", () =>
    options.onStart?.({
      frameCount: realFrames.length,
      parallelEncoding: options.parallelEncodingEnabled,
      resolvedConcurrency,
    }),
  );
  // Ties the cancel listener to the stage: the signal it is registered with is aborted through
  // `state.onStop`.
  const cancelRegistration = new AbortController();
  options.cancelSignal?.(() => state.stop(), { signal: cancelRegistration.signal });
  state.onStop(() => cancelRegistration.abort());

  const frameDir = outputDir ?? downloadMap.compositingDir;
  // The dispenser hands frames out in this order and gives each number once, so entries must be
  // distinct. In a composition of 60 frames, backend extras 50 and 51 are kept, while 60 and 61
  // are dropped.
  const allFramesAndExtraFrames = [
    ...extra.extraFramesToCaptureAssetsFrontend,
    ...realFrames,
    // The audio margin of a last chunk reaches past the composition's end,
    // where the page has no frame to seek to; the audio stage pads it with silence.
    ...extra.extraFramesToCaptureAssetsBackend.filter((frame) => frame < composition.durationInFrames),
  ];
  // Frames 0, 2, 4 would leave gaps in a numbered sequence, so with a step they count from zero as
  // 0, 1, 2. Otherwise files keep their frame numbers, and a range from 30 to 59 starts at index
  // 30.
  const countType: CountType = options.outputFramesInSequence || options.everyNthFrame !== 1 ? "from-zero" : "actual-frames";
  const padLength = getFilePadLength({ lastFrame: realFrameRange[1], totalFrames: realFrames.length, countType });
  const pattern = options.imageSequencePattern || "element-[frame].[ext]";

  let failStage: (error: Error) => void = () => {};
  // The executor runs at once, so `failStage` is the real reject function by the time the recorder
  // below receives it; built earlier, the recorder would hold the empty function.
  const stageFailure = new Promise<never>((_, reject) => {
    failStage = reject;
  });
  // Keeps a rejection from counting as unhandled on its own; the race below still sees it.
  stageFailure.catch(() => {});

  // The tasks share this one object. `realFrameIndex` maps a frame to its position, so frames 10,
  // 20, 30 give 0, 1, 2, and a frame captured only for its assets has no entry.
  const context: FrameLoopContext = {
    options,
    log,
    state,
    replacer,
    makeBrowser,
    pool,
    poolReady,
    tabCount,
    makeTab,
    dispenser: nextFrameToRenderState({ allFramesAndExtraFrames }),
    frameAttempts: new Map(),
    recorder: makeFrameAssetRecorder({
      ...log,
      downloadMap,
      onDownload: options.onDownload,
      onArtifact: options.onArtifact,
      onDownloadError: failStage,
      binariesDirectory: options.binariesDirectory,
      cancelSignal: options.cancelSignal,
      fps: composition.fps,
      allFramesAndExtraFrames,
      trimLeftOffset: extra.trimLeftOffset,
      trimRightOffset: extra.trimRightOffset,
    }),
    files: {
      realFrameIndex: new Map(realFrames.map((frame, index) => [frame, index])),
      lastRealFrame: realFrameRange[1],
      countType,
      frameDir,
    },
    progress: { renderedFrames: 0 },
  };

  // A task is given no frame of its own, only the context, so its position in this array does not
  // decide what it renders.
  const tasks = allFramesAndExtraFrames.map(() => renderFrameAndRetryTargetClose({ context }));
  // The first failure rejects this wait but does not end the other tasks; they are stopped by the
  // caller through `state`.
  await Promise.race([Promise.all(tasks), stageFailure]);

  return {
    assetsInfo: {
      assets: context.recorder.getAssets(),
      imageSequenceName: path.join(frameDir, imageSequenceNameOf(pattern, padLength, options.imageFormat)),
      firstFrameIndex: countType === "from-zero" ? 0 : realFrameRange[0],
      downloadMap,
      trimLeftOffset: extra.trimLeftOffset,
      trimRightOffset: extra.trimRightOffset,
      chunkLengthInSeconds,
      forSeamlessAacConcatenation: options.forSeamlessAacConcatenation,
    },
    frameCount: realFrames.length,
  };
};
