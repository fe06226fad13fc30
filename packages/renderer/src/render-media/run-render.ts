/*
 * Takes a prepared session through a whole render: it obtains a server, renders the frames, lets
 * the pre-stitcher finish, stitches the output and builds the result. One progress object receives
 * the reports of all these stages, so their callbacks build on each other's counts. With parallel
 * encoding, frames travel through the hand-off to the pre-stitcher while rendering goes on;
 * otherwise they land as images in the working folder for the stitch. A failure at any step sets a
 * shared flag, cancels the stages and is thrown again, and the clean-up starts on both outcomes.
 */
import { findKinovelRoot } from "@kinovel/core";
import { createAudio } from "../audio/create-audio.js";
import type { CancelController } from "../common/cancel-signal.js";
import { assert } from "../common/helpers.js";
import { ensureOutputDirectory } from "../common/folder-helpers.js";
import type { LogOptions } from "../common/log-level.js";
import { Log } from "../common/log.js";
import { getReproWriter } from "../common/repro/repro.js";
import { internalRenderFrames } from "../composition/frames/loop/internal-render-frames.js";
import type { RenderFramesStartInfo } from "../composition/frames/loop/render-frames-types.js";
import type { CompositionMetadata } from "../composition/selection/composition-metadata.js";
import { DEFAULT_RENDER_FRAMES_OFFTHREAD_VIDEO_THREADS } from "../compositor/start-long-running-compositor.js";
import type { FrameOrderGate } from "../encoding/ensure-frames-in-order.js";
import { prespawnFfmpeg } from "../encoding/prespawn-ffmpeg.js";
import type { PreStitcherInputMode } from "../encoding/pre-stitcher-types.js";
import { internalStitchFramesToVideo } from "../encoding/stitch-frames-to-video.js";
import { makeOrReuseServer } from "../server/make-or-reuse-server.js";
import type { KinovelSharedMemoryCapture } from "../shared-memory/kinovel-shared-memory-capture.js";
import { cancelLogged } from "./cancel-logged.js";
import { makeFrameHandOff } from "./frame-hand-off.js";
import { RENDER_MEDIA_TAG, type RenderPlan } from "./plan-render.js";
import { makePreStitcherSlot, type PreStitcherSlot } from "./pre-stitcher-slot.js";
import { startRenderCleanUp } from "./render-clean-up.js";
import { makeRenderMediaResult, type RenderMediaResult } from "./render-media-result.js";
import type { InternalRenderMediaOptions } from "./render-media-options.js";
import { makeRenderProgress, type RenderProgress } from "./render-progress.js";

/** Everything one render has set up before its happy path starts. */
export type RenderSession = {
  options: InternalRenderMediaOptions;
  plan: RenderPlan;
  /**
   * Receives the frame images when parallel encoding is off, and is handed to the clean-up at the
   * end.
   */
  workingDir: string;
  /**
   * Must be set whenever a pre-stitcher starts, which writes its video here; the final stitch gets
   * the same path, or null.
   */
  preEncodedFileLocation: string | null;
  poolDir: string | null;
  /**
   * Passed to the frame loop, destroyed once frames and pre-stitcher are done, and also handed to
   * the clean-up; null when the render has none.
   */
  capture: KinovelSharedMemoryCapture | null;
  /** The output size in whole pixels. */
  outputSize: { width: number; height: number };
  /** The composition with its even size, unscaled. */
  composition: CompositionMetadata;
  /**
   * Its length is the total against which progress is computed, and the hand-off works from the
   * same list.
   */
  framesToRender: number[];
  /** The output frame rate. */
  fps: number;
  audioOff: boolean;
  /**
   * One controller per stage, so each stage listens to its own signal; a failure cancels all
   * three.
   */
  controllers: { frames: CancelController; preStitcher: CancelController; stitcher: CancelController };
  /**
   * The hand-off and the pre-stitcher's finish must share this one gate.
   */
  gate: FrameOrderGate;
  /** Called once the clean-up has started. */
  onSettled: () => void;
};

/**
 * Stands in when the caller gives no FFmpeg override: the arguments come back unchanged. The final
 * stitch takes null for that case instead.
 */
const keepArguments = ({ args }: { args: string[] }) => args;

/**
 * Takes its arguments in two steps: session and progress are bound up front, and the input mode
 * comes with the later call that really spawns FFmpeg.
 */
const startPreStitcher = (session: RenderSession, progress: RenderProgress<RenderFramesStartInfo>) => (inputMode: PreStitcherInputMode) => {
  const { options, plan, outputSize } = session;
  // Besides guarding the spawn, this narrows the nullable path to a string for the options below.
  assert(session.preEncodedFileLocation !== null, "A pre-stitcher needs the pre-encoded file's location.");
  return prespawnFfmpeg({
    ...outputSize,
    fps: session.fps,
    outputLocation: session.preEncodedFileLocation,
    pixelFormat: plan.pixelFormat,
    codec: options.codec,
    proResProfile: options.proResProfile,
    crf: options.crf,
    onProgress: progress.onPreStitcherProgress,
    logLevel: options.logLevel,
    imageFormat: plan.imageFormat,
    signal: session.controllers.preStitcher.cancelSignal,
    ffmpegOverride: options.ffmpegOverride ?? keepArguments,
    videoBitrate: options.videoBitrate,
    encodingMaxRate: options.encodingMaxRate,
    encodingBufferSize: options.encodingBufferSize,
    indent: options.indent,
    x264Preset: options.x264Preset,
    gopSize: options.gopSize,
    colorSpace: options.colorSpace,
    binariesDirectory: options.binariesDirectory,
    hardwareAcceleration: options.hardwareAcceleration,
    onLog: options.onLog,
    inputMode,
    kinovelSharedMemoryPoolDirectory: inputMode === "kinovel-shared-memory" ? session.poolDir : null,
  });
};

/** The render from the server on: happy path, error path on any failure, then the clean-up in the background. */
export const runRender = async (session: RenderSession): Promise<RenderMediaResult> => {
  const { options, plan, capture, controllers, gate } = session;
  const { indent, logLevel } = options;
  const log: LogOptions = { indent, logLevel, tag: RENDER_MEDIA_TAG };
  // Elapsed time counts from the plan's start reading, so it includes the server's start: a
  // reading of 1000 and frames done at 5000 give a renderedDoneIn of 4000 ms.
  const progress = makeRenderProgress<RenderFramesStartInfo>({
    totalFrames: session.framesToRender.length,
    parallelEncoding: plan.parallelEncoding,
    renderStartedAt: plan.renderStartedAt,
    onProgress: options.onProgress,
    onStart: options.onStart,
    indent,
    logLevel,
  });
  // The hand-off reads this through a closure, so it sees the change made by the error path even
  // though it was built earlier.
  let cancelled = false;
  // A no-op until a server is leased, so the final block has something to pass on even when
  // obtaining the server fails.
  let cleanupServer = async (_force: boolean) => {};
  const preStitcher: PreStitcherSlot = makePreStitcherSlot({
    parallelEncoding: plan.parallelEncoding,
    start: startPreStitcher(session, progress),
  });
  const handOff = makeFrameHandOff({ framesToRender: session.framesToRender, gate, preStitcher, isCancelled: () => cancelled });

  const happyPath = async (): Promise<RenderMediaResult> => {
    const lease = await makeOrReuseServer(
      options.server,
      {
        offthreadVideoThreads: options.offthreadVideoThreads ?? DEFAULT_RENDER_FRAMES_OFFTHREAD_VIDEO_THREADS,
        indent,
        port: options.port,
        kinovelRoot: findKinovelRoot(),
        logLevel,
        serveUrlOrBundle: options.serveUrl,
        offthreadVideoCacheSizeInBytes: options.offthreadVideoCacheSizeInBytes,
        binariesDirectory: options.binariesDirectory,
        forceIPv4: false,
        sampleRate: options.sampleRate,
      },
      { onDownload: options.onDownload },
    );
    // Stored before any further step can throw; otherwise a failure while rendering would leave
    // the clean-up with the no-op.
    cleanupServer = lease.cleanupServer;
    // Restarts the interval clock after the server wait. If the render started at 0, the server
    // was ready at 3000 and the first frame came at 3200, the first timing is 200 ms, not 3200,
    // which would inflate the estimate of the time left.
    progress.startFrameStage();
    // Parallel encoding decides where frames go: with it there is no output folder and the
    // hand-off gets each frame, without it the folder is set and there is no frame callback. The
    // collected assets are kept for the final stitch.
    const { assetsInfo } = await internalRenderFrames({
      composition: session.composition,
      serveUrlOrBundle: options.serveUrl,
      server: lease.server,
      port: options.port,
      concurrency: options.concurrency,
      frames: null,
      frameRange: options.frameRange,
      everyNthFrame: options.everyNthFrame,
      outputFramesInSequence: true,
      outputDir: plan.parallelEncoding ? null : session.workingDir,
      imageFormat: plan.imageFormat,
      jpegQuality: options.jpegQuality,
      scale: options.scale,
      imageSequencePattern: null,
      muted: session.audioOff,
      timeoutInMilliseconds: options.timeoutInMilliseconds,
      puppeteerInstance: options.puppeteerInstance,
      browserExecutable: options.browserExecutable,
      chromiumOptions: options.chromiumOptions,
      chromeMode: options.chromeMode,
      onBrowserDownload: options.onBrowserDownload,
      envVariables: options.envVariables,
      serializedInputPropsWithCustomSchema: options.serializedInputPropsWithCustomSchema,
      serializedResolvedPropsWithCustomSchema: options.serializedResolvedPropsWithCustomSchema,
      kinovelSharedMemory: capture,
      parallelEncodingEnabled: plan.parallelEncoding,
      cancelSignal: controllers.frames.cancelSignal,
      onStart: progress.onStart,
      onFrame: plan.parallelEncoding ? handOff : null,
      onFrameBuffer: null,
      onFrameUpdate: progress.onFrameUpdate,
      onDownload: options.onDownload,
      onArtifact: options.onArtifact,
      onBrowserLog: options.onBrowserLog,
      onLog: options.onLog,
      logLevel,
      indent,
      binariesDirectory: options.binariesDirectory,
      offthreadVideoCacheSizeInBytes: options.offthreadVideoCacheSizeInBytes,
      offthreadVideoThreads: options.offthreadVideoThreads,
      mediaCacheSizeInBytes: options.mediaCacheSizeInBytes,
      sampleRate: options.sampleRate,
      forSeamlessAacConcatenation: options.forSeamlessAacConcatenation,
      compositionStart: options.compositionStart,
    });
    // The final stitch reads the pre-encoded file, so the pre-stitcher has to be through with it
    // first.
    await preStitcher.finish(gate);

    // Comes after the pre-stitcher's finish, since in shared-memory mode its input comes from
    // there.
    await capture?.destroy();
    // Sets renderedDoneIn before stitching, so the reports published during the stitch carry it;
    // this call itself publishes none.
    const renderedDoneIn = progress.finishFrameStage();
    Log.verbose(log, "Rendering frames done in", `${renderedDoneIn}ms`);
    // A null location means there is no folder to prepare; the stitch's return value goes into the
    // result either way.
    if (plan.outputLocation !== null) ensureOutputDirectory(plan.outputLocation);
    // Must precede the stitch, because encodedDoneIn is measured from here: a start at 5000 and
    // the last frame at 5900 give 900 ms. Without it the time would count from the render's start.
    progress.startStitch();
    const buffer = await internalStitchFramesToVideo({
      ...session.outputSize,
      fps: session.fps,
      outputLocation: plan.outputLocation,
      preEncodedFileLocation: session.preEncodedFileLocation,
      preferLossless: options.preferLossless,
      force: options.overwrite,
      pixelFormat: plan.pixelFormat,
      codec: options.codec,
      proResProfile: options.proResProfile,
      crf: options.crf,
      gopSize: options.gopSize,
      assetsInfo,
      onProgress: progress.onStitchProgress,
      onDownload: options.onDownload,
      numberOfGifLoops: options.numberOfGifLoops,
      cancelSignal: controllers.stitcher.cancelSignal,
      muted: session.audioOff,
      enforceAudioTrack: options.enforceAudioTrack,
      ffmpegOverride: options.ffmpegOverride ?? null,
      audioBitrate: options.audioBitrate,
      videoBitrate: options.videoBitrate,
      bufferSize: options.encodingBufferSize,
      maxRate: options.encodingMaxRate,
      audioCodec: options.audioCodec,
      x264Preset: options.x264Preset,
      colorSpace: options.colorSpace,
      binariesDirectory: options.binariesDirectory,
      separateAudioTo: options.separateAudioTo,
      metadata: options.metadata,
      hardwareAcceleration: options.hardwareAcceleration,
      onLog: options.onLog,
      sampleRate: options.sampleRate,
      logLevel,
      indent,
      createAudio,
    });

    Log.verbose(log, "Stitching done in", `${progress.encodedDoneIn()}ms`);
    const result = makeRenderMediaResult({
      buffer,
      slowestFrames: progress.slowestFrames(),
      codec: options.codec,
      audioCodec: options.audioCodec,
    });
    // A rejected reproduction write is logged and swallowed, so it cannot turn a finished render
    // into a failed one.
    if (options.repro) {
      await getReproWriter()
        .onRenderSucceed({ indent, logLevel, output: plan.outputLocation })
        .catch((error: unknown) => Log.error(log, "Could not create reproduction", error));
    }
    return result;
  };

  // Winds down the stages and then rejects with the original error, which is why its type promises
  // no value.
  const errorPath = async (error: unknown): Promise<never> => {
    // Set before anything is aborted, so that hand-offs still under way already find the render
    // cancelled.
    cancelled = true;
    preStitcher.abortInput(error);
    for (const controller of [controllers.frames, controllers.stitcher, controllers.preStitcher]) cancelLogged(controller, log);
    // Awaited so that the caller sees the error after the pre-stitcher's termination, and the
    // clean-up of the working folder starts later still.
    await preStitcher.terminate();
    throw error;
  };

  try {
    // The await matters: returning the bare promise would skip the catch on a rejection and run
    // the final block while the render is still going.
    return await happyPath();
  } catch (error) {
    return await errorPath(error);
  } finally {
    // Not awaited, so the result or error is not held up by it. The server's clean-up function is
    // read at this point, after any lease has replaced the no-op.
    startRenderCleanUp({ capture, workingDir: session.workingDir, cleanupServer, log });
    session.onSettled();
  }
};
