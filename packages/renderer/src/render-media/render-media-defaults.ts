/*
 * Converts the public options of renderMedia, where nearly everything may be missing, into the
 * internal shape. fillRenderMediaDefaults settles the log level first, since the rename warning
 * and the default download reporter both need it, and then builds one new object. Values are
 * filled in but not validated. Some fields deliberately stay null, such as pixelFormat and
 * imageFormat, which planRender resolves later against the composition's own defaults.
 */
import { serializeJSONWithSpecialTypes } from "@kinovel/core";
import { defaultBrowserDownloadProgress } from "../browser/install/default-browser-download-progress.js";
import type { EngineLogLevel } from "../common/log-level.js";
import { Log } from "../common/log.js";
import { defaultOnLog } from "../common/page-log-entry.js";
import { DEFAULT_TIMEOUT } from "../composition/page-bridge/validate-puppeteer-timeout.js";
import { DEFAULT_JPEG_QUALITY } from "../composition/tables/image-format.js";
import { DEFAULT_COLOR_SPACE } from "../composition/tables/pixel-format.js";
import { DEFAULT_OVERWRITE } from "../encoding/overwrite.js";
import type { InternalRenderMediaOptions, RenderMediaOptions } from "./render-media-options.js";

/**
 * In hertz; used when neither the options nor the composition name a sample rate.
 */
const DEFAULT_SAMPLE_RATE = 48000;

/**
 * Keeps only the serialised string from the result. Props travel as text from here on, with values
 * such as dates encoded so that deserializeJSONWithSpecialTypes can restore them.
 */
const serialize = (data: Record<string, unknown>): string =>
  serializeJSONWithSpecialTypes({ data, indent: undefined, staticBase: null }).serializedString;

/**
 * One shared function stands in for absent onProgress, onStart and onDownload callbacks and for
 * interrupt, so callers of these need no null check.
 */
const doNothing = () => undefined;

/** The public options with every absent one filled in, as the internal pipeline takes them. */
export const fillRenderMediaDefaults = (options: RenderMediaOptions): InternalRenderMediaOptions => {
  // Either flag outranks an explicit level: verbose with logLevel "error" still gives "verbose".
  // "info" applies when none of the three is set.
  const logLevel: EngineLogLevel = options.verbose || options.dumpBrowserLogs ? "verbose" : (options.logLevel ?? "info");
  const indent = false;
  // Compares with undefined and null instead of testing truthiness, so a quality of 0 also warns.
  // The warning does not depend on jpegQuality being given as well.
  if (options.quality !== undefined && options.quality !== null) {
    Log.warn({ indent, logLevel }, 'The "quality" option has been renamed. Please use "jpegQuality" instead.');
  }
  // The composition serves as a fallback for the sample rate and supplies the resolved props. Its
  // default formats are not applied here.
  const { composition } = options;
  // The fallbacks use ?? so that false, 0 and an empty string count as given: crf 0 stays 0 and
  // overwrite false stays false, where || would replace them. Chains read from left to right, so
  // jpegQuality 70 with quality 55 gives 70, and quality 55 alone gives 55. Fields that end in
  // undefined instead of null, such as proResProfile, turn a given null into undefined. The log
  // callback, server, interrupt and indent are fixed here and cannot be set through the public
  // options.
  return {
    serveUrl: options.serveUrl,
    composition,
    codec: options.codec,
    serializedInputPropsWithCustomSchema: serialize(options.inputProps ?? {}),
    serializedResolvedPropsWithCustomSchema: serialize(composition.props ?? {}),
    envVariables: options.envVariables ?? {},
    frameRange: options.frameRange ?? null,
    everyNthFrame: options.everyNthFrame ?? 1,
    scale: options.scale ?? 1,
    compositionStart: options.compositionStart ?? 0,
    forSeamlessAacConcatenation: options.forSeamlessAacConcatenation ?? false,
    outputLocation: options.outputLocation ?? null,
    overwrite: options.overwrite ?? DEFAULT_OVERWRITE,
    pixelFormat: options.pixelFormat ?? null,
    imageFormat: options.imageFormat ?? null,
    jpegQuality: options.jpegQuality ?? options.quality ?? DEFAULT_JPEG_QUALITY,
    crf: options.crf ?? null,
    videoBitrate: options.videoBitrate ?? null,
    encodingMaxRate: options.encodingMaxRate ?? null,
    encodingBufferSize: options.encodingBufferSize ?? null,
    x264Preset: options.x264Preset ?? null,
    gopSize: options.gopSize ?? null,
    proResProfile: options.proResProfile ?? undefined,
    colorSpace: options.colorSpace ?? DEFAULT_COLOR_SPACE,
    hardwareAcceleration: options.hardwareAcceleration ?? "disable",
    numberOfGifLoops: options.numberOfGifLoops ?? null,
    metadata: options.metadata ?? null,
    ffmpegOverride: options.ffmpegOverride ?? undefined,
    disallowParallelEncoding: options.disallowParallelEncoding ?? false,
    disableSharedMemoryCapture: options.disableSharedMemoryCapture ?? false,
    audioCodec: options.audioCodec ?? null,
    audioBitrate: options.audioBitrate ?? null,
    preferLossless: options.preferLossless ?? false,
    enforceAudioTrack: options.enforceAudioTrack ?? false,
    muted: options.muted ?? false,
    separateAudioTo: options.separateAudioTo ?? null,
    sampleRate: options.sampleRate ?? composition.defaultSampleRate ?? DEFAULT_SAMPLE_RATE,
    concurrency: options.concurrency ?? null,
    timeoutInMilliseconds: options.timeoutInMilliseconds ?? DEFAULT_TIMEOUT,
    chromiumOptions: options.chromiumOptions ?? {},
    browserExecutable: options.browserExecutable ?? null,
    puppeteerInstance: options.puppeteerInstance ?? undefined,
    chromeMode: options.chromeMode ?? "headless-shell",
    onBrowserDownload:
      options.onBrowserDownload ?? defaultBrowserDownloadProgress({ indent, logLevel, api: "renderMedia()" }),
    port: options.port ?? null,
    offthreadVideoCacheSizeInBytes: options.offthreadVideoCacheSizeInBytes ?? null,
    offthreadVideoThreads: options.offthreadVideoThreads ?? null,
    mediaCacheSizeInBytes: options.mediaCacheSizeInBytes ?? null,
    binariesDirectory: options.binariesDirectory ?? null,
    onProgress: options.onProgress ?? doNothing,
    onStart: options.onStart ?? doNothing,
    onDownload: options.onDownload ?? doNothing,
    onBrowserLog: options.onBrowserLog ?? null,
    onArtifact: options.onArtifact ?? null,
    cancelSignal: options.cancelSignal ?? undefined,
    logLevel,
    repro: options.repro ?? false,
    indent,
    onLog: defaultOnLog,
    server: undefined,
    interrupt: doNothing,
  };
};
