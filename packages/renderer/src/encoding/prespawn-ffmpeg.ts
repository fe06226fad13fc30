/*
 * Turns render options into a running FFmpeg that takes frames as they are produced. The options
 * are first checked and made into an argument list, then the process is started, its standard
 * error is collected for logs and progress, and an exit watcher and a frame input are attached.
 * The input mode decides both how the pipes are set up and which input is built, so the two
 * choices must stay in step.
 */
import { validateDimension, validateFps } from "@kinovel/core";
import { getCpuCount } from "../browser/launch/cpu-count.js";
import { getMaxLambdaMemory } from "../browser/memory/lambda-memory.js";
import { truthy } from "../common/helpers.js";
import { Log } from "../common/log.js";
import { DEFAULT_CODEC } from "../composition/tables/codec.js";
import { validateEvenDimensionsWithCodec } from "../composition/tables/encoder-settings.js";
import {
  DEFAULT_PIXEL_FORMAT,
  getProResProfileName,
  validateSelectedPixelFormatAndCodecCombination,
} from "../composition/tables/pixel-format.js";
import { callFf } from "../native/call-ff.js";
import { parseFfmpegProgress } from "../native/parse-ffmpeg-progress.js";
import { quoteCommand } from "../native/quote-command.js";
import { generateFfmpegArgs } from "./ffmpeg-args.js";
import { makePreStitcherArgs } from "./pre-stitcher-args.js";
import { watchPreStitcherExit } from "./pre-stitcher-exit.js";
import { makeEncodedImageInput, makeSharedMemoryInput } from "./pre-stitcher-inputs.js";
import type { PreStitcher, PreStitcherInput, PrespawnFfmpegOptions } from "./pre-stitcher-types.js";
import { resolveHardwareAcceleration } from "./resolve-hardware-acceleration.js";
import { onStderrChunks } from "./stderr-chunks.js";

/** How long the pre-stitcher may outlive its kill before it gets SIGKILL. */
export const PRE_STITCHER_KILL_DELAY = 2000;

const TAG = "prespawnFfmpeg()";

// The option checks run here, so they throw before FFmpeg starts.
const makeCommandLine = (options: PrespawnFfmpegOptions): string[] => {
  const { width, height, fps, indent, logLevel, crf, encodingMaxRate, encodingBufferSize } = options;
  validateDimension(height, "height", "passed to `stitchFramesToVideo()`");
  validateDimension(width, "width", "passed to `stitchFramesToVideo()`");
  // The default is filled in before the checks below, so they judge the codec that will really be
  // used. The last argument of validateFps turns on the GIF limit: 60 fps passes for h264 but is
  // refused for gif.
  const codec = options.codec ?? DEFAULT_CODEC;
  validateFps(fps, "in `stitchFramesToVideo()`", codec === "gif");
  // Only its log lines count: the size is used as it comes.
  validateEvenDimensionsWithCodec({ width, height, codec, scale: 1, wantsImageSequence: false, indent, logLevel });
  const pixelFormat = options.pixelFormat ?? DEFAULT_PIXEL_FORMAT;
  const proResProfileName = getProResProfileName(codec, options.proResProfile);
  validateSelectedPixelFormatAndCodecCombination(pixelFormat, codec);
  // This can start FFmpeg synchronously to probe a hardware encoder, and it throws when a required
  // one is unavailable. It therefore comes after the cheaper option checks.
  const hardwareAcceleration = resolveHardwareAcceleration({
    codec,
    hardwareAcceleration: options.hardwareAcceleration,
    binariesDirectory: options.binariesDirectory,
    indent,
    logLevel,
    crf,
    encodingMaxRate,
    encodingBufferSize,
    onLog: options.onLog,
  });
  const encodingArgs = generateFfmpegArgs({
    hasPreencoded: false,
    proResProfileName,
    pixelFormat,
    x264Preset: options.x264Preset,
    gopSize: options.gopSize,
    codec,
    crf,
    videoBitrate: options.videoBitrate,
    encodingMaxRate,
    encodingBufferSize,
    colorSpace: options.colorSpace,
    hardwareAcceleration,
    indent,
    logLevel,
    cpuCount: getCpuCount(),
    lambdaMemoryInBytes: getMaxLambdaMemory(),
  });
  // One level of nesting is flattened and falsy entries are dropped, so an optional argument that
  // is null or an empty string never reaches FFmpeg.
  const args = makePreStitcherArgs({ ...options, encodingArgs }).flat().filter(truthy);
  const log = { indent, logLevel, tag: TAG };
  Log.verbose(log, "Generated FFMPEG command:");
  Log.verbose(log, quoteCommand("ffmpeg", args));
  // The override has the last word: what it returns is run as it is, while the command logged
  // above is the one from before the override.
  return options.ffmpegOverride ? options.ffmpegOverride({ type: "pre-stitcher", args }) : args;
};

/** Starts the FFmpeg that encodes a render's frames while they are rendered. */
export const prespawnFfmpeg = (options: PrespawnFfmpegOptions): PreStitcher => {
  const { inputMode, fps, onProgress, indent, logLevel } = options;
  const args = makeCommandLine(options);
  const sharedMemory = inputMode === "kinovel-shared-memory";
  const task = callFf({
    bin: "ffmpeg",
    args,
    binariesDirectory: options.binariesDirectory,
    indent,
    logLevel,
    cancelSignal: options.signal,
    // The acknowledgements on standard output belong to the bridge alone.
    options: sharedMemory
      ? { stdio: ["pipe", "pipe", "pipe"], buffer: false, forceKillAfterDelay: PRE_STITCHER_KILL_DELAY }
      : { forceKillAfterDelay: PRE_STITCHER_KILL_DELAY },
  });
  let logs = "";
  const getLogs = () => logs;
  onStderrChunks(task.stderr, { indent, logLevel }, (chunk) => {
    // The text is kept before progress is handled, so a throwing onProgress, which onStderrChunks
    // catches, cannot lose output that a later failure message may need.
    logs += chunk;
    if (!onProgress) return;
    const frames = parseFfmpegProgress(chunk, fps);
    if (frames !== null) onProgress(frames);
  });
  // The watcher gets the getter rather than the text, because the logs are still empty here and
  // grow while FFmpeg runs.
  const { getExitStatus, explainFailure } = watchPreStitcherExit(task, getLogs);
  const makeInput = sharedMemory ? makeSharedMemoryInput : makeEncodedImageInput;
  let input: PreStitcherInput;
  try {
    input = makeInput({ task, explainFailure });
  } catch (error) {
    // Building the shared-memory input throws when a pipe is absent. The caller would then never
    // receive the task, so the process is killed here instead of being left without an owner.
    task.kill();
    throw error;
  }
  return { task, getLogs, getExitStatus, ...input };
};
