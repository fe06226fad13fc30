/*
 * Renders a single frame in a given tab: it seeks the page, captures the image while the frame's
 * assets are collected, passes the image to a callback if one is set, then records the assets and
 * reports progress. A frame missing from `realFrameIndex` takes the same route with image format
 * "none" and no output path, and is neither handed off nor counted. A page error rejects the
 * caller's promise at once, while the steps behind it run on to the next check and stop there.
 */
import path from "node:path";
import { addEventListener, removeEventListeners } from "../../../browser/cdp/listeners.js";
import type { Page } from "../../../browser/devtools/page.js";
import { handleJavascriptException } from "../../../browser/page-errors/handle-javascript-exception.js";
import { Log } from "../../../common/log.js";
import { collectAssets } from "../../../assets/collect-assets.js";
import { seekToFrame } from "../../page-bridge/seek-to-frame.js";
import { takeFrame } from "../capture/take-frame.js";
import { getThumbnailImage } from "../capture/thumbnail-capture.js";
import { getFrameOutputFileName } from "../selection/frame-file-names.js";
import { callAndForget } from "./call-and-forget.js";
import type { FrameLoopContext } from "./frame-loop-context.js";
import type { FrameCapture } from "./render-frames-types.js";

export type RenderFrameOptions = {
  context: FrameLoopContext;
  page: Page;
  frame: number;
  attempt: number;
};

/**
 * Compared with the rounded duration and strictly, so a seek of 1000.4 ms counts as 1000 and is
 * not logged.
 */
const SLOW_SEEK_MS = 1000;

// The holder of a raw frame at a failure gives its slot back; that release failing changes nothing.
const releaseQuietly = (capture: FrameCapture | null): void => {
  // An encoded image is an ordinary buffer with no slot to give back. The empty catch keeps a
  // failed release from becoming an unhandled rejection beside the error already being thrown.
  if (capture !== null && !Buffer.isBuffer(capture)) capture.release().catch(() => {});
};

const checkOutputTargets = ({ options }: FrameLoopContext): void => {
  const { outputDir, onFrame, onFrameBuffer, imageFormat } = options;
  if (imageFormat === "none") return;
  // `onFrame` counts as a target too, although the messages leave it out. Both callbacks together
  // pass these checks, and `handOff` then calls only `onFrame`.
  if (!outputDir && !onFrameBuffer && !onFrame) {
    throw new Error("Called renderFrames() without specifying either `outputDir` or `onFrameBuffer`");
  }
  if (outputDir && (onFrameBuffer || onFrame)) {
    throw new Error("Pass either `outputDir` or `onFrameBuffer` to renderFrames(), not both.");
  }
};

const handOff = async ({ options }: FrameLoopContext, capture: FrameCapture | null, frame: number): Promise<void> => {
  const { onFrame, onFrameBuffer } = options;
  if (!onFrame && !onFrameBuffer) return;
  if (capture === null) throw new Error("unexpected null buffer");
  // Ownership of a raw frame passes with this call, so nothing is released here even when the
  // callback rejects.
  if (onFrame) return onFrame(capture, frame);
  // `onFrameBuffer` takes encoded images only. A raw frame has no other taker at this point, so
  // its slot is given back before the throw.
  if (!Buffer.isBuffer(capture)) {
    releaseQuietly(capture);
    throw new Error("Raw shared-memory frames cannot be passed to renderFrames().");
  }
  await onFrameBuffer?.(capture, frame);
};

/**
 * One attempt at one frame. A page error rejects the attempt at once through
 * `reject`; the steps still under way then stop at the next step, releasing
 * what they captured, and never hand the frame on.
 */
export const renderFrameWithOptionToReject = async ({
  context,
  page,
  frame,
  attempt,
  reject,
}: RenderFrameOptions & { reject: (error: Error) => void }): Promise<void> => {
  const { options, files, state, log } = context;
  const startedAt = performance.now();
  const index = files.realFrameIndex.get(frame);
  // Compared with undefined because the first real frame has index 0, which a truthiness test
  // would take for an extra frame.
  const isRealFrame = index !== undefined;
  // Thrown before the listeners are attached, so there is nothing to undo.
  if (state.stopped) throw new Error("Render was stopped");

  let pageError: Error | null = null;
  const onPageError = (error: Error) => {
    // Only the first error is kept. It rejects straight away because the step under way may take
    // long to finish or time out.
    if (pageError) return;
    pageError = error;
    reject(error);
  };
  const unsubscribeExceptions = handleJavascriptException({ page, frame, onError: onPageError });
  const crashListeners = [addEventListener(page, "error", onPageError)];
  const stopListening = () => {
    void unsubscribeExceptions();
    removeEventListeners(crashListeners);
  };
  const stopOnPageError = (capture: FrameCapture | null) => {
    if (pageError === null) return;
    releaseQuietly(capture);
    throw pageError;
  };

  try {
    const seekStart = performance.now();
    await seekToFrame({ ...log, frame, page, composition: options.composition.id, timeoutInMilliseconds: options.timeoutInMilliseconds, attempt });
    const timeToSeek = Math.round(performance.now() - seekStart);
    if (timeToSeek > SLOW_SEEK_MS) Log.verbose(log, `Seeking to frame ${frame} took ${timeToSeek}ms`);
    stopOnPageError(null);
    checkOutputTargets(context);

    const captureOptions = {
      freePage: page,
      imageFormat: isRealFrame ? options.imageFormat : "none",
      jpegQuality: options.jpegQuality,
      width: options.composition.width,
      height: options.composition.height,
      scale: options.scale,
      timeoutInMilliseconds: options.timeoutInMilliseconds,
    } as const;
    const output = isRealFrame
      ? path.join(
          files.frameDir,
          getFrameOutputFileName({
            frame,
            imageFormat: options.imageFormat,
            index,
            countType: files.countType,
            lastFrame: files.lastRealFrame,
            totalFrames: files.realFrameIndex.size,
            imageSequencePattern: options.imageSequencePattern,
          }),
        )
      : null;
    // With `Promise.all`, a failed asset collection would reject while the capture was still
    // running, and a raw frame arriving later would never be released. Waiting for both keeps the
    // capture within reach. If both fail, the capture's error is the one reported.
    const [captured, collected] = await Promise.allSettled([
      takeFrame({
        ...captureOptions,
        output,
        wantsBuffer: Boolean(options.onFrameBuffer || options.onFrame),
        kinovelSharedMemory: options.kinovelSharedMemory,
      }),
      collectAssets({ frame, freePage: page, timeoutInMilliseconds: options.timeoutInMilliseconds }),
    ]);
    if (captured.status === "rejected") throw captured.reason;
    const capture = captured.value;
    if (collected.status === "rejected") {
      releaseQuietly(capture);
      throw collected.reason;
    }
    const assets = collected.value;
    const frameBuffer = await getThumbnailImage({ capture, assets, captureOptions });

    // The listeners go before the last check, with no await before the hand-off. A page error
    // during the hand-off therefore cannot reject a frame that was already passed on, which a
    // retry could deliver a second time.
    stopListening();
    stopOnPageError(capture);
    if (isRealFrame) await handOff(context, capture, frame);
    // Recorded only after the hand-off succeeded, so an attempt that failed earlier leaves no
    // assets behind for its retry to duplicate.
    context.recorder.recordFrame({ frame, assets, frameBuffer });
    if (isRealFrame) {
      const renderedFrames = ++context.progress.renderedFrames;
      const took = performance.now() - startedAt;
      callAndForget(log, "onFrameUpdate", () => options.onFrameUpdate?.(renderedFrames, frame, took));
    }
  } finally {
    stopListening();
  }
};

/** One attempt at one frame, rejected early by a page error or a crash of the tab. */
export const renderFrame = (options: RenderFrameOptions): Promise<void> =>
  new Promise<void>((resolve, reject) => {
    // Whichever settles first wins: a page error through `reject`, or the end of the steps. A
    // promise ignores later calls, so the same error thrown again by the steps has no effect.
    renderFrameWithOptionToReject({ ...options, reject }).then(resolve, reject);
  });
