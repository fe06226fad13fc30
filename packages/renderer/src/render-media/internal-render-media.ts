/*
 * Runs one media render from its options to its result. The plan is made first, then a working
 * folder, then a session that holds all the later stages share: the frame list, output size,
 * capture, frame gate and cancel controllers. runRender takes the session from there, together
 * with the caller's cancel signal. When the set-up fails, what it had made so far is handed to the
 * clean-up and the error is thrown on.
 */
import path from "node:path";
import { validateFps } from "@kinovel/core";
import { cancelErrorMessages, makeCancelSignal } from "../common/cancel-signal.js";
import { deleteDirectory } from "../common/delete-directory.js";
import { Log } from "../common/log.js";
import { getRealFrameRanges } from "../composition/frames/selection/frame-range.js";
import { getFramesToRender } from "../composition/frames/selection/frames-to-render.js";
import { codecSupportsMedia } from "../composition/tables/codec.js";
import { validateEvenDimensionsWithCodec } from "../composition/tables/encoder-settings.js";
import { getFileExtensionFromCodec } from "../composition/tables/file-extensions.js";
import { wrapWithErrorHandling } from "../composition/wrap-with-error-handling.js";
import { ensureFramesInOrder } from "../encoding/ensure-frames-in-order.js";
import { KinovelSharedMemoryCapture } from "../shared-memory/kinovel-shared-memory-capture.js";
import { cancelLogged } from "./cancel-logged.js";
import { planRender, RENDER_MEDIA_TAG, type RenderPlan } from "./plan-render.js";
import { startRenderCleanUp } from "./render-clean-up.js";
import type { RenderMediaResult } from "./render-media-result.js";
import type { InternalRenderMediaOptions } from "./render-media-options.js";
import { runRender, type RenderSession } from "./run-render.js";
import { succeedOrCancel } from "./succeed-or-cancel.js";
import { makeRenderWorkingFolder, makeSharedMemoryPoolFolder } from "./working-folder.js";

// Filled as the set-up goes, so that a failing step can still free what was made.
type SessionParts = Pick<RenderSession, "capture">;

// The set-up from the working folder on.
const prepareSession = (options: InternalRenderMediaOptions, plan: RenderPlan, workingDir: string, parts: SessionParts): RenderSession => {
  const { codec, composition, scale, indent, logLevel, cancelSignal } = options;
  const log = { indent, logLevel, tag: RENDER_MEDIA_TAG };
  const preEncodedFileLocation = plan.parallelEncoding
    ? path.join(workingDir, `pre-encode.${getFileExtensionFromCodec(codec, options.audioCodec)}`)
    : null;
  // Registered ahead of the steps below that can throw, so the folder's deletion is already known
  // to the interrupt handling when one of them fails.
  options.interrupt(`Delete ${workingDir}`, () => deleteDirectory(workingDir));
  const { actualWidth, actualHeight } = validateEvenDimensionsWithCodec({
    codec,
    width: composition.width,
    height: composition.height,
    scale,
    wantsImageSequence: false,
    indent,
    logLevel,
  });
  // Captured frames need whole pixels: a width of 1920 at a scale of 0.6667 gives 1280.064, which
  // becomes 1280.
  const outputSize = { width: Math.round(actualWidth * scale), height: Math.round(actualHeight * scale) };
  if (options.disableSharedMemoryCapture) Log.verbose(log, "Shared-memory capture is disabled by configuration.");
  const support = plan.sharedMemorySupport;
  const poolDir = support?.filePools ? makeSharedMemoryPoolFolder(workingDir) : null;
  if (support?.sharedMemory) {
    // Stored in parts before anything else can throw. The caller's catch block sees the capture
    // only through this object, as no session is returned on a failure.
    parts.capture = new KinovelSharedMemoryCapture({ ...outputSize, indent, logLevel, backingDirectory: poolDir });
    parts.capture.setPixelFormat(plan.pixelFormat);
  }
  // Carries the validated size before scaling; the scaled one is in outputSize.
  const evenComposition = { ...composition, width: actualWidth, height: actualHeight };

  const ranges = getRealFrameRanges(composition.durationInFrames, options.frameRange);
  const framesToRender = getFramesToRender(ranges, options.everyNthFrame);
  Log.verbose(log, `Rendering frames ${ranges.map(([first, last]) => `${first}-${last}`).join(", ")}`);

  // Leaving out frames lowers the rate, so the playing time stays the same: 30 fps with every
  // second frame becomes 15 fps. The check has to see this result, not the composition's own rate.
  const fps = composition.fps / options.everyNthFrame;
  validateFps(fps, 'in "renderMedia()"', codec === "gif");
  // Separate controllers let one stage be stopped while the others go on.
  const controllers = { frames: makeCancelSignal(), preStitcher: makeCancelSignal(), stitcher: makeCancelSignal() };
  // Only the frames stop at the caller's cancel; a render past its frames still writes its output.
  const callerSignalDone = new AbortController();
  cancelSignal?.(() => cancelLogged(controllers.frames, log), { signal: callerSignalDone.signal });
  // Must be built from the same list that goes into the session, or the gate would wait for frames
  // nobody renders.
  const gate = ensureFramesInOrder(framesToRender);
  return {
    options,
    plan,
    workingDir,
    preEncodedFileLocation,
    poolDir,
    capture: parts.capture,
    outputSize,
    composition: evenComposition,
    framesToRender,
    fps,
    audioOff: !codecSupportsMedia(codec)?.audio || options.muted,
    controllers,
    gate,
    // Aborts the signal that was passed along when the caller's cancel was subscribed to, ending
    // that subscription's use with the render.
    onSettled: () => callerSignalDone.abort(),
  };
};

export const internalRenderMediaRaw = async (options: InternalRenderMediaOptions): Promise<RenderMediaResult> => {
  // Planned before the folder is made, so a plan that fails leaves no folder behind.
  const plan = await planRender(options);
  const workingDir = makeRenderWorkingFolder();
  // Shared with prepareSession, which fills it in; the catch block below reads whatever was
  // reached.
  const parts: SessionParts = { capture: null };
  let session: RenderSession;
  try {
    session = prepareSession(options, plan, workingDir, parts);
  } catch (error) {
    startRenderCleanUp({
      capture: parts.capture,
      workingDir,
      // The set-up above starts no server, so there is nothing to close here.
      cleanupServer: async () => {},
      log: { indent: options.indent, logLevel: options.logLevel, tag: RENDER_MEDIA_TAG },
    });
    throw error;
  }
  // Outside the try block on purpose: a failure of the running render must not start the set-up's
  // clean-up as well.
  return succeedOrCancel({
    happyPath: runRender(session),
    cancelSignal: options.cancelSignal,
    cancelMessage: cancelErrorMessages.renderMedia,
  });
};

/** The render pipeline; a failure prints its hints before it reaches the caller. */
export const internalRenderMedia = wrapWithErrorHandling(internalRenderMediaRaw);
