/*
 * Turns render options into a plan of settled values: the two formats, an absolute output path,
 * whether encoding runs in parallel, and a start time. planRender works out the pixel format first
 * because checkEncodingOptions tests it against the codec. The checks then run one after another,
 * so the first to throw hides the later ones. The one awaited step is the FFmpeg probe, and its
 * answer decides whether the final format check runs.
 */
import path from "node:path";
import { disableRepro, enableRepro } from "../common/repro/repro.js";
import { Log } from "../common/log.js";
import { validateScale } from "../composition/frames/validate-scale.js";
import { resolveConcurrency } from "../composition/frames/selection/resolve-concurrency.js";
import { canUseParallelEncoding, isAudioCodec } from "../composition/tables/codec.js";
import { validateGopSize } from "../composition/tables/encoder-settings.js";
import { getExtensionOfFilename } from "../composition/tables/file-extensions.js";
import {
  DEFAULT_VIDEO_IMAGE_FORMAT,
  validateJpegQuality,
  validateVideoImageFormat,
  type VideoImageFormat,
} from "../composition/tables/image-format.js";
import {
  DEFAULT_PIXEL_FORMAT,
  type PixelFormat,
  validateSelectedPixelFormatAndCodecCombination,
  validateSelectedPixelFormatAndImageFormatCombination,
} from "../composition/tables/pixel-format.js";
import { validateFfmpegOverride } from "../encoding/ffmpeg-override.js";
import { validateNumberOfGifLoops } from "../encoding/gif-loops.js";
import { validateBitrate } from "../encoding/validate-bitrate.js";
import {
  validateSelectedCodecAndPresetCombination,
  validateSelectedCodecAndProResCombination,
} from "../encoding/validate-codec-combinations.js";
import { validateEveryNthFrame } from "../encoding/validate-every-nth-frame.js";
import { validateOutputFilename } from "../encoding/validate-output-filename.js";
import { validateQualitySettings } from "../encoding/validate-quality-settings.js";
import {
  probeKinovelSharedMemoryFfmpegSupport,
  type SharedMemoryFfmpegSupport,
} from "../shared-memory/probe-ffmpeg-support.js";
import type { InternalRenderMediaOptions } from "./render-media-options.js";
import { renderClock } from "./render-progress.js";

export const RENDER_MEDIA_TAG = "renderMedia()";

/** What the checks settle before a render makes anything. */
export type RenderPlan = {
  /**
   * Not nullable, unlike the option: planRender falls back on the composition and then on a fixed
   * default.
   */
  pixelFormat: PixelFormat;
  /**
   * "none" whenever the codec is an audio codec, whatever image format was asked for.
   */
  imageFormat: VideoImageFormat;
  /** Absolute, or null for a result in memory. */
  outputLocation: string | null;
  /**
   * True when the codec allows it and the caller did not disallow it; without it, shared memory is
   * not probed either.
   */
  parallelEncoding: boolean;
  /** Null when shared memory is not tried at all. */
  sharedMemorySupport: SharedMemoryFfmpegSupport | null;
  /** A reading of the render clock. */
  renderStartedAt: number;
};

/**
 * Takes the resolved pixel format as an argument because options.pixelFormat may still be null
 * here. It returns nothing; a setting that fails a check surfaces as that check's error.
 */
const checkEncodingOptions = (options: InternalRenderMediaOptions, pixelFormat: PixelFormat) => {
  const { codec } = options;
  validateJpegQuality(options.jpegQuality);
  validateQualitySettings({
    codec,
    crf: options.crf,
    videoBitrate: options.videoBitrate,
    encodingMaxRate: options.encodingMaxRate,
    encodingBufferSize: options.encodingBufferSize,
    hardwareAcceleration: options.hardwareAcceleration,
    hardwareAccelerated: false,
  });
  validateGopSize(options.gopSize);
  validateBitrate(options.audioBitrate, "audioBitrate");
  validateBitrate(options.videoBitrate, "videoBitrate");
  validateBitrate(options.encodingMaxRate, "encodingMaxRate");
  validateBitrate(options.encodingBufferSize, "encodingBufferSize");
  validateSelectedCodecAndProResCombination({ codec, proResProfile: options.proResProfile });
  validateSelectedCodecAndPresetCombination({ codec, x264Preset: options.x264Preset });
  validateSelectedPixelFormatAndCodecCombination(pixelFormat, codec);
  // A render into memory has no file name, so there is no extension to compare with the codec.
  if (options.outputLocation !== null) {
    validateOutputFilename({
      codec,
      audioCodecSetting: options.audioCodec,
      extension: getExtensionOfFilename(options.outputLocation),
      preferLossless: options.preferLossless,
      separateAudioTo: options.separateAudioTo,
    });
  }
};

/**
 * Logs the codec's ability, the caller's veto and the outcome as separate lines, so a verbose log
 * shows which of the two turned parallel encoding off.
 */
const logParallelism = (options: InternalRenderMediaOptions, parallelEncoding: boolean, concurrency: number) => {
  const log = { indent: options.indent, logLevel: options.logLevel, tag: RENDER_MEDIA_TAG };
  Log.verbose(log, "Using concurrency:", concurrency);
  Log.verbose(log, "delayRender() timeout:", options.timeoutInMilliseconds);
  Log.verbose(log, "Codec supports parallel rendering:", canUseParallelEncoding(options.codec));
  if (options.disallowParallelEncoding) Log.verbose(log, "User disallowed parallel encoding.");
  Log.verbose(log, parallelEncoding ? "Parallel encoding is enabled." : "Parallel encoding is disabled.");
};

/** The set-up checks, in the order that decides which error a caller sees; nothing is made yet. */
export const planRender = async (options: InternalRenderMediaOptions): Promise<RenderPlan> => {
  const { codec, composition, indent, logLevel } = options;
  // The first value that is neither null nor undefined wins: the option, then the composition's
  // default, then the constant.
  const pixelFormat = options.pixelFormat ?? composition.defaultPixelFormat ?? DEFAULT_PIXEL_FORMAT;
  if (options.repro) {
    enableRepro({
      serveUrl: options.serveUrl,
      compositionName: composition.id,
      serializedInputPropsWithCustomSchema: options.serializedInputPropsWithCustomSchema,
      serializedResolvedPropsWithCustomSchema: options.serializedResolvedPropsWithCustomSchema,
    });
  } else {
    // The switch is set in both branches, so a render without repro does not depend on what an
    // earlier render in the same process chose.
    disableRepro();
  }
  checkEncodingOptions(options, pixelFormat);
  // With a working directory of /work, "out/a.mp4" becomes "/work/out/a.mp4"; a path that is
  // already absolute keeps its place. Resolving now means a later change of directory cannot move
  // the output.
  const outputLocation = options.outputLocation === null ? null : path.resolve(process.cwd(), options.outputLocation);
  validateScale(options.scale);
  validateFfmpegOverride(options.ffmpegOverride);
  validateEveryNthFrame(options.everyNthFrame);
  validateNumberOfGifLoops(options.numberOfGifLoops, codec);
  // Read after the checks above but before the probe, so time spent waiting for the probe counts
  // as render time.
  const renderStartedAt = renderClock();
  const parallelEncoding = !options.disallowParallelEncoding && canUseParallelEncoding(codec);
  // resolveConcurrency runs whatever the log level is, since its result is an argument. The number
  // is only logged here and is not part of the plan.
  logParallelism(options, parallelEncoding, resolveConcurrency(options.concurrency));
  // The audio test comes first, so with an audio codec even an explicit "jpeg" gives "none".
  const imageFormat = isAudioCodec(codec)
    ? "none"
    : (options.imageFormat ?? composition.defaultVideoImageFormat ?? DEFAULT_VIDEO_IMAGE_FORMAT);
  validateVideoImageFormat(imageFormat);
  // The probe runs only when its answer can matter: without parallel encoding, or with
  // shared-memory capture disabled, the result stays null.
  const sharedMemorySupport =
    parallelEncoding && !options.disableSharedMemoryCapture
      ? await probeKinovelSharedMemoryFfmpegSupport({ binariesDirectory: options.binariesDirectory, indent, logLevel })
      : null;
  // Has to follow the probe. The pairing of pixel format and image format is checked when the
  // probe was skipped (null) or reported no shared memory; with shared memory reported, the pair
  // is accepted without this check.
  if (!sharedMemorySupport?.sharedMemory) validateSelectedPixelFormatAndImageFormatCombination(pixelFormat, imageFormat);
  return { pixelFormat, imageFormat, outputLocation, parallelEncoding, sharedMemorySupport, renderStartedAt };
};
