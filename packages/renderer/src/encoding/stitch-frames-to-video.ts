/*
 * Produces the final media file from a render's frames, or from an already encoded video, together
 * with its audio. Options are checked first, then the download map's clean-up gate is closed for
 * the whole stitch. Inside it the audio stage runs before FFmpeg, because the audio file is one of
 * its inputs; outputs without video leave early through stitchAudioOnly. Results reach their
 * destination only after a successful run, and without an output location the bytes are returned
 * instead.
 */
import { ENABLE_V5_BREAKING_CHANGES, findKinovelRoot, validateDimension, validateFps } from "@kinovel/core";
import { rm, readFile } from "node:fs/promises";
import path from "node:path";
import { getCpuCount } from "../browser/launch/cpu-count.js";
import { getMaxLambdaMemory } from "../browser/memory/lambda-memory.js";
import { cancelErrorMessages } from "../common/cancel-signal.js";
import { Log } from "../common/log.js";
import { raceCancelSignal } from "../common/race-cancel-signal.js";
import type { AudioCodec } from "../composition/tables/audio-codec.js";
import { codecSupportsMedia } from "../composition/tables/codec.js";
import { validateEvenDimensionsWithCodec, validateGopSize } from "../composition/tables/encoder-settings.js";
import { getExtensionOfFilename, getFileExtensionFromCodec } from "../composition/tables/file-extensions.js";
import { validateSelectedPixelFormatAndCodecCombination } from "../composition/tables/pixel-format.js";
import { resolveAudioCodec } from "../composition/tables/resolve-audio-codec.js";
import { getFastStartMuxer } from "./fast-start-muxer.js";
import { finalizeFastStart } from "./finalize-fast-start.js";
import { inProgressPathFor, moveIntoPlace } from "./place-output.js";
import { resolveHardwareAcceleration } from "./resolve-hardware-acceleration.js";
import { runFinalStitch } from "./run-final-stitch.js";
import { getShouldRenderAudio } from "./should-render-audio.js";
import { stitchAudioOnly } from "./stitch-audio-only.js";
import type { StitchOptions } from "./stitch-options.js";
import { makeStitcherArgs } from "./stitcher-args.js";
import { validateBitrate } from "./validate-bitrate.js";
import { validateSelectedCodecAndProResCombination } from "./validate-codec-combinations.js";
import { AAC_MPEG_EXTENSION_MESSAGE, isMpegExtension } from "./validate-output-filename.js";
import { validateQualitySettings } from "./validate-quality-settings.js";
import { writeSeparateAudio } from "./write-separate-audio.js";

const TAG = "stitchFramesToVideo()";
const FAST_START_INTERMEDIATE = "fast-start-intermediate.kinovel-in-progress";

const runChecks = (options: StitchOptions) => {
  const { width, height, codec, indent, logLevel } = options;
  validateDimension(height, "height", "passed to `stitchFramesToVideo()`");
  validateDimension(width, "width", "passed to `stitchFramesToVideo()`");
  validateEvenDimensionsWithCodec({ width, height, codec, scale: 1, wantsImageSequence: false, indent, logLevel });
  validateSelectedCodecAndProResCombination({ codec, proResProfile: options.proResProfile });
  validateBitrate(options.audioBitrate, "audioBitrate");
  validateBitrate(options.videoBitrate, "videoBitrate");
  validateBitrate(options.maxRate, "maxRate");
  validateBitrate(options.bufferSize, "bufferSize");
  validateGopSize(options.gopSize);
  // renderMedia has checked the rate against the GIF limit of its codec already.
  validateFps(options.fps, "in `stitchFramesToVideo()`", false);
};

/**
 * Asking for a separate audio file counts as enforcing a track: a silent h264 render with
 * separateAudioTo set still gets "yes". Muting wins over that, and the later separateAudioTo check
 * then reports the missing audio.
 */
const decideMedia = (options: StitchOptions) => {
  const { codec, assetsInfo, muted } = options;
  const enforceAudioTrack = options.enforceAudioTrack || Boolean(options.separateAudioTo);
  const shouldRenderAudio = getShouldRenderAudio({ codec, assetsInfo, enforceAudioTrack, muted });
  const shouldRenderVideo = Boolean(codecSupportsMedia(codec)?.video);
  if (shouldRenderAudio === "maybe") {
    throw new Error("Kinovel is not sure whether to render audio. Please report this in the Kinovel repo.");
  }
  // A muted aac render ends here: the audio decision is "no" and the codec carries no video, which
  // leaves nothing to write.
  if (shouldRenderAudio === "no" && !shouldRenderVideo) {
    throw new Error(
      "The output format has neither audio nor video. This can happen if you are rendering an audio codec and the output file has no audio or the muted flag was passed.",
    );
  }
  return { enforceAudioTrack, shouldRenderAudio: shouldRenderAudio === "yes", shouldRenderVideo };
};

/**
 * The clash between raw AAC and an MPEG extension is an error or just a warning, depending on the
 * breaking-changes flag. Other codecs pass untouched.
 */
const checkAacExtension = ({ codec, indent, logLevel }: StitchOptions, outputExtension: string) => {
  if (codec !== "aac" || !isMpegExtension(outputExtension)) return;
  if (ENABLE_V5_BREAKING_CHANGES) throw new Error(AAC_MPEG_EXTENSION_MESSAGE);
  Log.warn(
    { indent, logLevel },
    `${AAC_MPEG_EXTENSION_MESSAGE} Falling back to raw ADTS AAC while keeping the requested filename. This will throw an error in Kinovel 5.0.`,
  );
};

const runAudioStage = (options: StitchOptions, audioCodec: AudioCodec, enforceAudioTrack: boolean) => {
  const { assetsInfo, indent, logLevel } = options;
  return options.createAudio({
    assets: assetsInfo.assets,
    onDownload: options.onDownload,
    fps: options.fps,
    logLevel,
    indent,
    // Progress arrives as a fraction, so 0.256 is logged as 26%.
    onProgress: (progress) =>
      Log.verbose({ indent, logLevel, tag: "audio" }, `Encoding progress: ${Math.round(progress * 100)}%`),
    downloadMap: assetsInfo.downloadMap,
    binariesDirectory: options.binariesDirectory,
    audioBitrate: options.audioBitrate,
    audioCodec,
    cancelSignal: options.cancelSignal,
    chunkLengthInSeconds: assetsInfo.chunkLengthInSeconds,
    trimLeftOffset: assetsInfo.trimLeftOffset,
    trimRightOffset: assetsInfo.trimRightOffset,
    forSeamlessAacConcatenation: assetsInfo.forSeamlessAacConcatenation,
    sampleRate: options.sampleRate,
    enforceAudioTrack,
  });
};

/**
 * The stitch options say maxRate and bufferSize where the resolver expects encodingMaxRate and
 * encodingBufferSize, so they are mapped by hand; a plain spread would lose both limits.
 */
const resolveStitchHardware = (options: StitchOptions) =>
  resolveHardwareAcceleration({
    codec: options.codec,
    hardwareAcceleration: options.hardwareAcceleration,
    binariesDirectory: options.binariesDirectory,
    indent: options.indent,
    logLevel: options.logLevel,
    crf: options.crf,
    encodingMaxRate: options.maxRate,
    encodingBufferSize: options.bufferSize,
    onLog: options.onLog,
  });

// Runs FFmpeg into `target`, which is removed when the run fails.
const runInto = async (target: string, run: () => Promise<void>) => {
  try {
    await run();
  } catch (error) {
    // A run may fail before creating its target, which force tolerates. Other removal errors are
    // swallowed so that the caller sees why the run failed.
    await rm(target, { force: true }).catch(() => undefined);
    throw error;
  }
};

/**
 * Must run between preventCleanup and allowCleanup, since it keeps working files in the download
 * map's folders across several awaits.
 */
const stitchWithGateClosed = async (options: StitchOptions, kinovelRoot: string): Promise<Buffer | null> => {
  const { codec, indent, logLevel, assetsInfo, outputLocation, force, cancelSignal, binariesDirectory } = options;
  const { downloadMap } = assetsInfo;
  const log = { indent, logLevel, tag: TAG };
  const { enforceAudioTrack, shouldRenderAudio, shouldRenderVideo } = decideMedia(options);
  const resolvedAudioCodec = resolveAudioCodec({
    codec,
    preferLossless: options.preferLossless,
    setting: options.audioCodec,
    separateAudioTo: options.separateAudioTo,
  });
  const defaultExtension = getFileExtensionFromCodec(codec, resolvedAudioCodec);
  // An absolute output location stays as it is and a relative one is taken from the root. Without
  // a location, the file goes into the stitch folder under a name such as out.mp4.
  const destination = outputLocation
    ? path.resolve(kinovelRoot, outputLocation)
    : path.join(downloadMap.stitchFrames, `out.${defaultExtension}`);
  // Exactly one of these two is set. A set output means the result stays on disk; a set
  // temporaryOutput means it is read back and returned as bytes.
  const output = outputLocation ? destination : null;
  const temporaryOutput = outputLocation ? null : destination;
  // The extension of the requested file goes before the codec's default. Lower case makes OUT.MP4
  // and out.mp4 take the same path through the checks and the muxer choice.
  const outputExtension = ((outputLocation && getExtensionOfFilename(outputLocation)) || defaultExtension).toLowerCase();
  checkAacExtension(options, outputExtension);
  const fastStartMuxer = getFastStartMuxer(outputExtension);
  // When the extension has a fast-start muxer, FFmpeg writes to this working file and
  // finalizeFastStart makes the real output from it at the end.
  const intermediate = fastStartMuxer ? path.join(downloadMap.stitchFrames, FAST_START_INTERMEDIATE) : null;

  Log.verbose(log, "audioCodec", resolvedAudioCodec);
  Log.verbose(log, "pixelFormat", options.pixelFormat);
  Log.verbose(log, "codec", codec);
  Log.verbose(log, "shouldRenderAudio", shouldRenderAudio);
  Log.verbose(log, "shouldRenderVideo", shouldRenderVideo);

  // Conflicting settings are refused here, before time is spent on the audio stage.
  validateQualitySettings({
    codec,
    crf: options.crf,
    videoBitrate: options.videoBitrate,
    encodingMaxRate: options.maxRate,
    encodingBufferSize: options.bufferSize,
    hardwareAcceleration: options.hardwareAcceleration,
    hardwareAccelerated: false,
  });
  validateSelectedPixelFormatAndCodecCombination(options.pixelFormat, codec);

  // An audio-only output enforces a track even if no one asked for it, because the audio file is
  // itself the output. For aac with silent assets, enforceAudioTrack may be false, but
  // !shouldRenderVideo makes the argument true.
  const audioFile =
    shouldRenderAudio && resolvedAudioCodec
      ? await runAudioStage(options, resolvedAudioCodec, enforceAudioTrack || !shouldRenderVideo)
      : null;

  if (!shouldRenderVideo) {
    return stitchAudioOnly({
      ...options,
      downloadMap,
      chunkLengthInSeconds: assetsInfo.chunkLengthInSeconds,
      resolvedAudioCodec,
      audioFile,
      outputExtension,
      destination,
      temporaryOutput,
    });
  }
  if (options.separateAudioTo && !audioFile) {
    throw new Error(
      `\`separateAudioTo\` was set to ${JSON.stringify(options.separateAudioTo)}, but this render included no audio. Audio output is disabled by the muted option or selected codec.`,
    );
  }

  // A pre-encoded video needs no encoder chosen here, so the resolver and its possible trial
  // encode are skipped.
  const hardwareAcceleration = options.preEncodedFileLocation ? "disable" : resolveStitchHardware(options);

  // A container written directly goes to a file beside the output first, so a
  // failed or killed run never leaves half a file at the output path.
  const directCandidate = output && !intermediate ? inProgressPathFor(output, path.extname(output)) : null;
  const runTarget = intermediate ?? directCandidate ?? destination;
  // The explicit fields come after the spread so that they win over options of the same name; the
  // destination in particular has to be the run target, not the final path.
  const generatedArgs = makeStitcherArgs({
    ...options,
    audioFile,
    resolvedAudioCodec,
    outputExtension,
    hardwareAcceleration,
    fastStartMuxer,
    destination: runTarget,
    cpuCount: getCpuCount(),
    lambdaMemoryInBytes: getMaxLambdaMemory(),
  });
  const finalArgs = options.ffmpegOverride
    ? options.ffmpegOverride({ type: "stitcher", args: generatedArgs })
    : generatedArgs;
  Log.verbose(log, "Generated final FFmpeg command:");
  Log.verbose(log, finalArgs);

  // The length of the assets list is the expected frame count: with 90 entries, the second report
  // of 90 frames is the one that tells FFmpeg to quit.
  await runInto(runTarget, () =>
    runFinalStitch({
      args: finalArgs,
      binariesDirectory,
      cancelSignal,
      fps: options.fps,
      frameCount: assetsInfo.assets.length,
      onProgress: options.onProgress,
      indent,
      logLevel,
    }),
  );
  // Reached only after a successful run, since runInto rethrows a failure.
  if (directCandidate && output) await moveIntoPlace({ from: directCandidate, to: output, force });

  if (options.separateAudioTo && audioFile) {
    await writeSeparateAudio({
      ...options,
      downloadMap,
      audioFile,
      resolvedAudioCodec,
      destination: path.resolve(kinovelRoot, options.separateAudioTo),
    });
  }
  // The same muxer value selected the working file earlier, so this step runs exactly when FFmpeg
  // wrote there. It has to precede the read below, because until now the destination has not been
  // written by this stitch.
  if (fastStartMuxer && intermediate) {
    await finalizeFastStart({
      input: intermediate,
      output: destination,
      muxer: fastStartMuxer,
      force,
      indent,
      logLevel,
      binariesDirectory,
      cancelSignal,
    });
  }

  return temporaryOutput ? readFile(temporaryOutput) : null;
};

/** The stitch itself; the separate-audio file and the output are resolved against `kinovelRoot`. */
export const innerStitchFramesToVideo = async (options: StitchOptions, kinovelRoot: string): Promise<Buffer | null> => {
  // The checks come before the gate is closed, so an invalid option throws without leaving a gate
  // to reopen.
  runChecks(options);
  const { downloadMap } = options.assetsInfo;
  // The server's clean-up leaves the audio and stitch folders alone while the
  // gate is closed; a failed stitch opens it too, so its files do not outlive it.
  downloadMap.preventCleanup();
  try {
    // The await matters: returning the bare promise would run the finally block at once and open
    // the gate while FFmpeg is still using the folders. It also covers the final read of the
    // temporary output.
    return await stitchWithGateClosed(options, kinovelRoot);
  } finally {
    downloadMap.allowCleanup();
  }
};

/** The stitch, which fails at once with the cancel text when its signal fires; the killed runs end in the background. */
export const internalStitchFramesToVideo = async (options: StitchOptions): Promise<Buffer | null> =>
  raceCancelSignal(
    innerStitchFramesToVideo(options, findKinovelRoot()),
    options.cancelSignal,
    cancelErrorMessages.stitchFramesToVideo,
  );
