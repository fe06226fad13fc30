// The engine's internal export table and what tests and scripts reach inside for.
export { Log, INDENT_TOKEN } from "./common/log.js";
export type { EngineLogLevel, LogOptions } from "./common/log-level.js";
export { truthy } from "./common/helpers.js";
export { assert } from "./common/helpers.js";
export { isServeUrl } from "./common/helpers.js";
export { defaultOnLog } from "./common/page-log-entry.js";
export { toMegabytes } from "./common/helpers.js";
export { defaultBrowserDownloadProgress } from "./browser/install/default-browser-download-progress.js";
export type {
  ChromeMode,
  BrowserDownloadProgress,
  BrowserDownloadSettings,
  OnBrowserDownload,
} from "./browser/install/browser-download-types.js";
export type { PageLogEntry } from "./common/page-log-entry.js";
export { deleteDirectory } from "./common/delete-directory.js";
export { enableRepro, disableRepro, isReproEnabled, getReproWriter } from "./common/repro/repro.js";
export type { ReproWriter, ReproStartOptions, ReproSucceedOptions } from "./common/repro/repro-writer.js";
export { zipFolder, type ZipFolderOptions } from "./common/repro/zip-folder.js";
export {
  makeRenderProgress,
  renderClock,
  type RenderMediaProgress,
  type RenderProgress,
  type RenderProgressOptions,
  type StitchStage,
} from "./render-media/render-progress.js";
export { MAX_RECENT_FRAME_TIMINGS } from "./render-media/recent-frame-timings.js";
export { SLOWEST_FRAME_COUNT, makeSlowestFramesRecord, type SlowestFrame } from "./render-media/slowest-frames.js";
export { makeRenderMediaResult, type RenderMediaResult } from "./render-media/render-media-result.js";
export { renderMedia } from "./render-media/render-media.js";
export { fillRenderMediaDefaults } from "./render-media/render-media-defaults.js";
export { internalRenderMedia, internalRenderMediaRaw } from "./render-media/internal-render-media.js";
export { succeedOrCancel } from "./render-media/succeed-or-cancel.js";
export type {
  InternalRenderMediaOptions,
  RenderMediaInterrupt,
  RenderMediaOnProgress,
  RenderMediaOptions,
} from "./render-media/render-media-options.js";
export { redirectStatusCodes, DEFAULT_BROWSER } from "./common/helpers.js";
export { CustomError, TimeoutError, ProtocolError } from "./common/errors.js";
export { downloadFile, type DownloadFileOptions, type DownloadProgress } from "./download/download-file.js";
export { configureEngine, getEngineSettings, type EngineSettings } from "./settings.js";
export { getAvailableMemory } from "./browser/memory/get-available-memory.js";
export { getMaxLambdaMemory } from "./browser/memory/lambda-memory.js";
export type { MemoryEnvironment } from "./browser/memory/memory-environment.js";
export {
  ConsoleMessage,
  type ConsoleMessageLocation,
  type ConsoleMessageOptions,
} from "./browser/devtools/console/console-message.js";
export { format, type ConsoleFormatResult } from "./browser/devtools/console/format.js";
export { formatRemoteObject } from "./browser/devtools/console/format.js";
export { formatObjectPreview } from "./browser/devtools/console/format.js";
export { formatProperty } from "./browser/devtools/console/format.js";
export {
  validOpenGlRenderers,
  DEFAULT_OPENGL_RENDERER,
  validateOpenGlRenderer,
  getOpenGlRenderer,
  featuresToEnable,
  type OpenGlRenderer,
} from "./browser/launch/open-gl.js";
export type { ChromiumOptions } from "./browser/launch/chromium-options.js";
export { getChromiumSwitches, type ChromiumSwitchOptions } from "./browser/launch/chromium-switches.js";
export { getCpuCount } from "./browser/launch/cpu-count.js";
export {
  getIdealVideoThreadsFlag,
  MEMORY_USAGE_PER_THREAD,
  RESERVED_MEMORY,
  MAX_VIDEO_THREADS,
} from "./browser/launch/video-threads.js";
export { BROWSER_LAUNCH_TIMEOUT, DEFAULT_BROWSER_VIEWPORT } from "./browser/launch/launch-constants.js";
export {
  internalOpenBrowser,
  openBrowser,
  type BrowserKind,
  type OpenBrowserOptions,
  type OpenBrowserPublicOptions,
} from "./browser/launch/open-browser.js";
export { launchChrome, type LaunchChromeOptions } from "./browser/launch/launch-chrome.js";
export {
  getPageAndCleanupFn,
  type PageAndCleanup,
  type GetPageAndCleanupOptions,
} from "./browser/launch/get-page-and-cleanup-fn.js";
export { getExecutablePath, getExecutableDir, type NativeProgram } from "./native/executable-path.js";
export { isMusl } from "./native/is-musl.js";
export { getRequiredLibCVersion, type LibCVersion } from "./native/required-libc.js";
export { hasPermissions, makeFileExecutableIfItIsNot } from "./native/permissions.js";
export { getExplicitEnv } from "./native/explicit-env.js";
export {
  callFf,
  callFfNative,
  type CallFfOptions,
  type CallFfNativeOptions,
  type FfArgument,
} from "./native/call-ff.js";
export {
  ProcessTaskError,
  runProcessTask,
  DEFAULT_MAX_BUFFER,
  type ProcessTask,
  type ProcessTaskOptions,
  type ProcessTaskResult,
} from "./native/process-task.js";
export {
  spawnScoped,
  DEFAULT_FORCE_KILL_DELAY,
  type ProcessEndReason,
  type ProcessScope,
  type ProcessScopeOptions,
  type ScopedProcess,
  type ScopedSpawnOptions,
} from "./native/process-scope.js";
export { quoteCommand } from "./native/quote-command.js";
export {
  checkRuntimeVersion,
  checkHostRuntimeVersion,
  checkMacOSVersion,
  checkLibCRequirement,
  gLibCErrorMessage,
  MIN_DARWIN_VERSION,
  MIN_MACOS_DISPLAY_VERSION,
} from "./native/runtime-checks.js";
export {
  validCodecs,
  DEFAULT_CODEC,
  isAudioCodec,
  canUseParallelEncoding,
  codecSupportsMedia,
  type Codec,
} from "./composition/tables/codec.js";
export { defaultCrfMap, crfRanges, getDefaultCrfForCodec, getValidCrfRanges } from "./composition/tables/codec.js";
export {
  validAudioCodecs,
  supportedAudioCodecs,
  defaultAudioCodecs,
  extensionMap,
  getDefaultAudioCodec,
  mapAudioCodecToFfmpegAudioCodecName,
  getExtensionFromAudioCodec,
  type AudioCodec,
} from "./composition/tables/audio-codec.js";
export { resolveAudioCodec } from "./composition/tables/resolve-audio-codec.js";
export {
  defaultFileExtensionMap,
  defaultCodecsForFileExtension,
  makeFileExtensionMap,
  type FileExtensionMapEntry,
} from "./composition/tables/file-extensions.js";
export { getFileExtensionFromCodec } from "./composition/tables/file-extensions.js";
export { getExtensionOfFilename } from "./composition/tables/file-extensions.js";
export { pathNormalize, posixNormalize } from "./composition/tables/file-extensions.js";
export { mp4Brands, getMp4BrandForExtension } from "./composition/tables/file-extensions.js";
export {
  validVideoImageFormats,
  DEFAULT_VIDEO_IMAGE_FORMAT,
  validStillImageFormats,
  DEFAULT_STILL_IMAGE_FORMAT,
  validateVideoImageFormat,
  validateStillImageFormat,
  type VideoImageFormat,
  type StillImageFormat,
} from "./composition/tables/image-format.js";
export { DEFAULT_JPEG_QUALITY, validateJpegQuality } from "./composition/tables/image-format.js";
export {
  validPixelFormats,
  DEFAULT_PIXEL_FORMAT,
  validPixelFormatsForCodec,
  validateSelectedPixelFormatAndCodecCombination,
  validateSelectedPixelFormatAndImageFormatCombination,
  type PixelFormat,
} from "./composition/tables/pixel-format.js";
export { validColorSpaces, DEFAULT_COLOR_SPACE, type ColorSpace } from "./composition/tables/pixel-format.js";
export { getProResProfileName } from "./composition/tables/pixel-format.js";
export { validateGopSize } from "./composition/tables/encoder-settings.js";
export { hasSpecifiedUnsupportedHardwareQualifySettings } from "./composition/tables/encoder-settings.js";
export { validateEvenDimensionsWithCodec } from "./composition/tables/encoder-settings.js";
export { separateAudioOption } from "./composition/tables/options/separate-audio-option.js";
export { audioCodecOption } from "./composition/tables/options/audio-codec-option.js";
export type { KinovelOption, OptionSource } from "./composition/tables/options/option.js";
export {
  makeCancelSignal,
  cancelErrorMessages,
  isUserCancelledRender,
  type CancelController,
  type CancelSignal,
} from "./common/cancel-signal.js";
export { wrapWithErrorHandling } from "./composition/wrap-with-error-handling.js";
export { printUsefulErrorMessage } from "./composition/print-useful-error-message.js";
export {
  validateFrameRange,
  isMultipleFrameRanges,
  resolveFrameRange,
  getRealFrameRanges,
  getRealFrameRange,
  convertToPositiveFrameIndex,
  type FrameRange,
  type FrameRangePair,
  type ResolvedFrameRange,
} from "./composition/frames/selection/frame-range.js";
export { getFramesToRender } from "./composition/frames/selection/frames-to-render.js";
export { resolveConcurrency } from "./composition/frames/selection/resolve-concurrency.js";
export { durationOf1Frame, getClosestAlignedTime } from "./composition/frames/selection/aac-alignment.js";
export {
  getExtraFramesToCapture,
  type ExtraFramesToCapture,
  type GetExtraFramesToCaptureOptions,
} from "./composition/frames/selection/extra-frames.js";
export {
  getFilePadLength,
  getFrameOutputFileNameFromPattern,
  getFrameOutputFileName,
  type CountType,
  type GetFrameOutputFileNameOptions,
} from "./composition/frames/selection/frame-file-names.js";
export { validateSelectedFrames } from "./composition/frames/selection/validate-selected-frames.js";
export { validateScale } from "./composition/frames/validate-scale.js";
export type { CaptureImageFormat, ScreenshotFormat, CaptureSharedMemory } from "./composition/frames/capture/capture-types.js";
export { startPerfMeasure, stopPerfMeasure, getPerf, type PerfMarker } from "./composition/frames/capture/perf.js";
export { setScreenshotBackground } from "./shared-memory/screenshot-background.js";
export { screenshotTask, type ScreenshotTaskOptions } from "./composition/frames/capture/screenshot-task.js";
export { screenshot, type ScreenshotOptions } from "./composition/frames/capture/screenshot.js";
export { takeFrame, type TakeFrameOptions } from "./composition/frames/capture/take-frame.js";
export { EventEmitter, type EventKey, type Handler } from "./browser/cdp/event-emitter.js";
export { Connection, ConnectionEmittedEvents } from "./browser/cdp/connection.js";
export { CDPSession, CDPSessionEmittedEvents } from "./browser/cdp/cdp-session.js";
export type { ProtocolReply } from "./browser/cdp/protocol-reply.js";
export type { ConnectionTransport } from "./browser/cdp/transport.js";
export { getExceptionMessage, waitWithTimeout } from "./browser/devtools/helpers.js";
export { makeBrowserRunner, type BrowserRunner } from "./browser/runner/browser-runner.js";
export { WebSocketTransport } from "./browser/runner/websocket-transport.js";
export { waitForWSEndpoint } from "./browser/runner/wait-for-ws-endpoint.js";
export { resolveSetprivPathOnLinux, wrapExecutableWithSetprivIfAvailable } from "./native/setpriv.js";
export { parseBrowserLogMessage, formatChromeMessage, shouldLogBrowserMessage } from "./browser/runner/browser-log.js";
export { pidExists } from "./native/pid-exists.js";
export { PROCESS_ERROR_EXPLANATION } from "./browser/runner/kill-browser.js";
export { ensureBrowser, type EnsureBrowserOptions } from "./browser/install/ensure-browser.js";
export type { BrowserStatus } from "./browser/install/browser-status.js";
export { TESTED_VERSION } from "./browser/install/tested-version.js";
export { parseStack } from "./browser/page-errors/parse-stack.js";
export type { StackFrame, SymbolicatedStackFrame, ScriptLine } from "./browser/page-errors/stack-frame.js";
export { SymbolicateableError } from "./browser/page-errors/symbolicateable-error.js";
export { ErrorWithStackFrame } from "./browser/page-errors/error-with-stack-frame.js";
export { symbolicateError, type SymbolicateOptions } from "./browser/page-errors/symbolicate-error.js";
export {
  getSourceMapFromLocalFile,
  getSourceMapFromRemoteFile,
  getSourceMapFromRemoteUrl,
} from "./browser/page-errors/get-source-map.js";
export type { SourceMapReader, SourceMapGetter, OriginalPosition } from "./browser/page-errors/source-map-reader.js";
export {
  formatStackFrameCodeFrame,
  makeStackFrameFileName,
  formatStackFrameLocationLine,
} from "./browser/page-errors/format-stack-frame.js";
export {
  handleJavascriptException,
  type ExceptionEventSession,
  type HandleJavascriptExceptionOptions,
} from "./browser/page-errors/handle-javascript-exception.js";
export {
  puppeteerEvaluateWithCatch,
  PUPPETEER_EVALUATION_SCRIPT_URL,
} from "./browser/evaluate/puppeteer-evaluate-with-catch.js";
export {
  puppeteerEvaluateWithCatchAndTimeout,
  type PuppeteerEvaluateWithTimeoutOptions,
} from "./browser/evaluate/puppeteer-evaluate-with-catch-and-timeout.js";
export type { EvaluationPage, EvaluationResult, PuppeteerEvaluateOptions } from "./browser/evaluate/evaluation-page.js";
export { convertArgument, valueFromRemoteObject, valueFromRemoteObject2 } from "./browser/devtools/remote-value.js";
export { ExecutionContext, EVALUATION_SCRIPT_URL, SOURCE_URL_REGEX, type PageFunction } from "./browser/devtools/execution-context.js";
export { DOMWorld } from "./browser/devtools/dom-world.js";
export { WaitTask } from "./browser/devtools/wait-task.js";
export { JSHandle, ElementHandle } from "./browser/devtools/js-handle.js";
export { isTargetClosedErr } from "./browser/cdp/protocol-errors.js";
export { NetworkManager, NetworkManagerEmittedEvents } from "./browser/devtools/network-manager.js";
export { HTTPRequest } from "./browser/devtools/http-request.js";
export { HTTPResponse } from "./browser/devtools/http-response.js";
export { isFlakyNetworkError } from "./browser/cdp/is-flaky-network-error.js";
export { handleFailedResource } from "./browser/devtools/handle-failed-resource.js";
export { FrameManager, type NavigateOptions } from "./browser/devtools/frame-manager.js";
export { Frame } from "./browser/devtools/frame.js";
export { FrameManagerEmittedEvents, UTILITY_WORLD_NAME } from "./browser/devtools/frame-manager-events.js";
export { LifecycleWatcher } from "./browser/devtools/lifecycle-watcher.js";
export {
  HeadlessBrowser,
  type HeadlessBrowserEvents,
  type CreateHeadlessBrowserOptions,
  type TargetPredicate,
  type WaitForTargetOptions,
} from "./browser/devtools/headless-browser.js";
export { Target, isPagetTarget, type TargetType, type TargetPageOptions } from "./browser/devtools/target.js";
export { BrowserContext } from "./browser/devtools/browser-context.js";
export { Page, type PageEvents, type PageCreateOptions } from "./browser/devtools/page.js";
export type { BrowserLog, NewPageOptions, TabLogOptions } from "./browser/devtools/page-options.js";
export { routeConsoleMessage, shouldHideWarning, type ConsoleRoutingTab } from "./browser/devtools/page-console-routing.js";
export { TaskQueue } from "./browser/devtools/task-queue.js";
export { TimeoutSettings, DEFAULT_TIMEOUT } from "./browser/devtools/timeout-settings.js";
export { viewportRequest, type Viewport } from "./browser/devtools/viewport.js";
export { normalizeServeUrl } from "./server/normalize-serve-url.js";
export { validatePuppeteerTimeout } from "./composition/page-bridge/validate-puppeteer-timeout.js";
export { gotoPageOrThrow } from "./composition/page-bridge/goto-page-or-throw.js";
export { setPropsAndEnv, type SetPropsAndEnvParams } from "./composition/page-bridge/set-props-and-env.js";
export {
  waitForReady,
  readyToken,
  cancelledToken,
  type WaitForReadyOptions,
} from "./composition/page-bridge/wait-for-ready.js";
export { seekToFrame, type SeekToFrameOptions } from "./composition/page-bridge/seek-to-frame.js";
export {
  compositionMetadataFromRecord,
  type CompositionMetadata,
} from "./composition/selection/composition-metadata.js";
export { makeCleanupList, type Cleanup, type CleanupList } from "./composition/selection/cleanup-list.js";
export type {
  CompositionQueryOptions,
  InternalSelectCompositionOptions,
  InternalGetCompositionsOptions,
} from "./composition/selection/selection-options.js";
export {
  innerSelectComposition,
  type InnerSelectCompositionOptions,
  type SelectedComposition,
} from "./composition/selection/inner-select-composition.js";
export { innerGetCompositions } from "./composition/selection/inner-get-compositions.js";
export {
  internalSelectComposition,
  internalSelectCompositionRaw,
} from "./composition/selection/internal-select-composition.js";
export {
  internalGetCompositions,
  internalGetCompositionsRaw,
} from "./composition/selection/internal-get-compositions.js";
export { internalRenderStill, internalRenderStillRaw } from "./composition/still/internal-render-still.js";
export { innerRenderStill, type InnerRenderStillOptions } from "./composition/still/inner-render-still.js";
export type { InternalRenderStillOptions, StillResult } from "./composition/still/still-options.js";
export { stillContentType } from "./composition/still/still-content-type.js";
export {
  getChromiumGpuInformation,
  type GetChromiumGpuInformationOptions,
  type GpuFeature,
} from "./composition/gpu/get-chromium-gpu-information.js";
export { raceCancelSignal } from "./common/race-cancel-signal.js";
export type {
  SiteCompositionRecord,
  BundleMode,
  SiteGlobals,
  SiteWindow,
} from "./composition/page-bridge/site-interface.js";
export type {
  Compositor,
  CompositorCommands,
  CompositorCommandName,
  ExtractFrameParams,
  StartLongRunningProcessParams,
} from "./compositor/compositor-types.js";
export { makeNonce, serializeCommand } from "./compositor/serialize-command.js";
export {
  makeStreamer,
  streamingKey,
  type GetPayloadSink,
  type OnMessage,
  type PayloadSink,
  type Streamer,
} from "./compositor/streamer.js";
export { startCompositor, type StartCompositorOptions } from "./compositor/start-compositor.js";
export {
  startLongRunningCompositor,
  DEFAULT_RENDER_FRAMES_OFFTHREAD_VIDEO_THREADS,
  type LongRunningCompositorOptions,
} from "./compositor/start-long-running-compositor.js";
export { makeLazyCompositor } from "./compositor/lazy-compositor.js";
export {
  startOffthreadVideoServer,
  type OffthreadVideoServer,
  type OffthreadVideoServerOptions,
} from "./server/offthread-video-server.js";
export { validateOffthreadVideoCacheSizeInBytes } from "./server/validate-offthread-video-cache-size.js";
export { extractUrlAndSourceFromUrl, type FrameRequestQuery } from "./server/extract-url-and-source-from-url.js";
export { REQUEST_CLOSED_TOKEN } from "./server/request-closed.js";
export { tmpDir, randomHash, makeAndReturn, ensureOutputDirectory } from "./common/folder-helpers.js";
export { isPathInside, stripTrailingSep } from "./common/is-path-inside.js";
export type {
  DownloadMap,
  DownloadWaiter,
  OnDownload,
  OnDownloadProgress,
  AudioChannelsAndDuration,
} from "./assets/download-map-types.js";
export type {
  InlineAudioMixing,
  InlineAudioTrack,
  AddInlineAudioAssetOptions,
  FinishInlineAudioOptions,
} from "./assets/inline-audio/inline-audio-mixing-types.js";
export {
  OffthreadVideoServerEmitter,
  type DownloadEventDetail,
  type ProgressEventDetail,
} from "./assets/offthread-video-server-emitter.js";
export { makeDownloadMap, cleanDownloadMap } from "./assets/make-download-map.js";
export { downloadAsset, type DownloadAssetOptions } from "./assets/download-asset.js";
export {
  downloadAndMapAssetsToFileUrl,
  type DownloadAndMapAssetsOptions,
} from "./assets/download-and-map-assets-to-file-url.js";
export { attachDownloadListenerToEmitter } from "./assets/attach-download-listener.js";
export { compressAsset, isAssetCompressed } from "./assets/compress-asset.js";
export {
  waitForAssetToBeDownloaded,
  notifyAssetIsDownloaded,
  markAllAssetsAsDownloaded,
} from "./assets/asset-records.js";
export { getFilename, getSanitizedFilenameForAssetUrl, sanitizeFilePath } from "./assets/asset-filename.js";
export { validateMimeType, validateBufferEncoding, parseDataUrl } from "./assets/data-url.js";
export {
  getAudioChannelsAndDuration,
  getAudioChannelsAndDurationUnlimited,
  getAudioChannelsAndDurationWithoutCache,
  type AudioProbeOptions,
} from "./assets/audio-probe/get-audio-channels-and-duration.js";
export { parseAudioProbeOutput } from "./assets/audio-probe/parse-audio-probe-output.js";
export { makeInlineAudioMixing } from "./assets/inline-audio/make-inline-audio-mixing.js";
export { applyToneFrequencyUsingFfmpeg, type ApplyToneFrequencyOptions } from "./assets/inline-audio/apply-tone-frequency.js";
export { correctFloatingPointError } from "./assets/inline-audio/correct-floating-point-error.js";
export {
  BIT_DEPTH,
  BYTES_PER_SAMPLE,
  NUMBER_OF_CHANNELS,
  WAV_HEADER_SIZE,
  makeWavHeader,
} from "./assets/inline-audio/wav-header.js";
export type {
  ArtifactAsset,
  ArtifactRecord,
  AssetIndex,
  EmittedArtifact,
  FrameAssets,
  RenderAsset,
  RenderAssetInfo,
} from "./assets/render-asset-types.js";
export { collectAssets, type CollectAssetsOptions } from "./assets/collect-assets.js";
export { onlyAudioAndVideoAssets, onlyInlineAudio, onlyArtifactAssets } from "./assets/asset-filters.js";
export { onlyArtifact } from "./assets/artifacts/only-artifact.js";
export { prepareArtifact } from "./assets/artifacts/prepare-artifact.js";
export { repeatedArtifactNameError } from "./assets/artifacts/artifact-name-error.js";
export {
  makeFrameAssetRecorder,
  type FrameAssetRecorder,
  type FrameAssetRecorderOptions,
  type RecordFrameOptions,
} from "./assets/frame-asset-recorder.js";
export { getThumbnailImage, type ThumbnailImageOptions } from "./composition/frames/capture/thumbnail-capture.js";
export type {
  RenderFramesOptions,
  RenderFramesResult,
  FrameCapture,
} from "./composition/frames/loop/render-frames-types.js";
export { internalRenderFramesRaw } from "./composition/frames/loop/internal-render-frames.js";
export { innerRenderFrames, type InnerRenderFramesOptions } from "./composition/frames/loop/inner-render-frames.js";
export {
  renderFrameAndRetryTargetClose,
  MAX_RETRIES_PER_FRAME,
} from "./composition/frames/loop/render-frame-and-retry-target-close.js";
export { renderFrame, renderFrameWithOptionToReject } from "./composition/frames/loop/render-frame.js";
export { makePage, type MakePageOptions } from "./composition/frames/loop/make-page.js";
export { Pool } from "./composition/frames/loop/pool.js";
export { nextFrameToRenderState, type FrameDispenser } from "./composition/frames/loop/next-frame-to-render.js";
export { handleBrowserCrash, type BrowserReplacer } from "./composition/frames/loop/handle-browser-crash.js";
export { cycleBrowserTabs } from "./composition/frames/loop/cycle-browser-tabs.js";
export { getRetriesLeftFromError } from "./composition/frames/loop/get-retries-left-from-error.js";
export { serveHandler, type ServeHandlerOptions } from "./server/serve-handler.js";
export { getHeaders, sendError } from "./server/serve-handler-replies.js";
export { findRelated, getPossiblePaths } from "./server/serve-handler-files.js";
export { prepareServer, type PrepareServerOptions, type RenderServer } from "./server/prepare-server.js";
export { makeOrReuseServer, type RenderServerLease } from "./server/make-or-reuse-server.js";
export { serveStatic, type ServeStaticOptions, type StaticServer } from "./server/serve-static.js";
export { getPortConfig, type PortConfig } from "./server/port-config.js";
export { createLock, type Lock } from "./server/create-lock.js";
export { portLocks } from "./server/port-locks.js";
export {
  registerErrorSymbolicationLock,
  unlockErrorSymbolicationLock,
  waitForSymbolicationToBeDone,
} from "./server/symbolication-lock.js";
export { getDesiredPort, type DesiredPort, type GetDesiredPortOptions } from "./server/get-desired-port.js";
export { getPort, type GetPortOptions, type OnPortUnavailable } from "./server/get-port.js";
export {
  isPortAvailableOnHost,
  testPortAvailableOnMultipleHosts,
  type PortAvailability,
} from "./server/port-availability.js";
export { makeRange } from "./server/make-range.js";
export { getBundleMapUrlFromServeUrl } from "./server/bundle-map-url.js";
export type { MediaAssetPosition } from "./audio/media-asset-position.js";
export { convertAssetsToFileUrls, type ConvertAssetsToFileUrlsOptions } from "./audio/convert-assets-to-file-urls.js";
export { calculateAssetPositions } from "./audio/calculate-asset-positions.js";
export { makeAssetReferenceIndex, uncompressMediaAsset, type AssetReferenceIndex } from "./audio/uncompress-media-asset.js";
export { resolveAssetSrc } from "./audio/resolve-asset-src.js";
export { flattenVolumeArray, convertAssetToFlattenedVolume } from "./audio/flatten-volume-array.js";
export { validateMediaAssetNumbers } from "./audio/validate-media-asset.js";
export {
  stringifyFfmpegFilter,
  type AudioTrackFilter,
  type StringifyFfmpegFilterOptions,
} from "./audio/stringify-ffmpeg-filter.js";
export { getActualTrimLeft, trimAndSetTempo, type TrimAndSetTempo } from "./audio/trim-and-set-tempo.js";
export { calculateATempo } from "./audio/calculate-atempo.js";
export { stringifyTrim } from "./audio/stringify-trim.js";
export {
  ffmpegVolumeExpression,
  roundVolumeToAvoidStackOverflow,
  MAX_FFMPEG_STACK_DEPTH,
  type VolumeFilter,
} from "./audio/ffmpeg-volume-expression.js";
export { createAudio, type CreateAudioOptions } from "./audio/create-audio.js";
export { preprocessAudioTrack, type PreprocessAudioTrackOptions } from "./audio/preprocess-audio-track.js";
export { mergeAudioTrack, type MergeAudioTrackOptions } from "./audio/merge-audio-track.js";
export { createFfmpegMergeFilter } from "./audio/create-ffmpeg-merge-filter.js";
export { createSilentAudio, type CreateSilentAudioOptions } from "./audio/create-silent-audio.js";
export { mergeInlineAudioTracks, MAX_INLINE_AUDIO_INPUTS, type MergeInlineAudioTracksOptions } from "./audio/merge-inline-audio-tracks.js";
export { inlineAudioTrackToPreprocessedAudioTrack } from "./audio/inline-audio-track-to-preprocessed-audio-track.js";
export { compressAudio, DEFAULT_AUDIO_BITRATE, type CompressAudioOptions } from "./audio/compress-audio.js";
export { makeFfmpegFilterFile, type FfmpegFilterFile } from "./audio/make-ffmpeg-filter-file.js";
export type { PreprocessedAudioTrack } from "./audio/preprocessed-audio-track.js";
export type { EncoderSettings, FfmpegArgGroup, HardwareAcceleration } from "./encoding/encoder-types.js";
export { x264PresetOptions, type X264Preset } from "./encoding/x264-preset.js";
export { getCodecName, type GetCodecNameOptions, type OnEncoderLog } from "./encoding/get-codec-name.js";
export { validateQualitySettings, type QualitySettings } from "./encoding/validate-quality-settings.js";
export {
  firstEncodingStepOnly,
  generateFfmpegArgs,
  type FirstEncodingStepOnlyOptions,
  type GenerateFfmpegArgsOptions,
} from "./encoding/ffmpeg-args.js";
export { parseFfmpegProgress } from "./native/parse-ffmpeg-progress.js";
export {
  probeEncoderAvailability,
  ENCODER_PROBE_TIMEOUT,
  type ProbeEncoderAvailabilityOptions,
} from "./encoding/probe-encoder-availability.js";
export {
  resolveHardwareAcceleration,
  type ResolveHardwareAccelerationOptions,
} from "./encoding/resolve-hardware-acceleration.js";
export {
  validateSelectedCodecAndPresetCombination,
  validateSelectedCodecAndProResCombination,
} from "./encoding/validate-codec-combinations.js";
export { validateBitrate } from "./encoding/validate-bitrate.js";
export { validateEveryNthFrame } from "./encoding/validate-every-nth-frame.js";
export { validateNumberOfGifLoops, convertNumberOfGifLoopsToFfmpegSyntax } from "./encoding/gif-loops.js";
export { validateOutputFilename } from "./encoding/validate-output-filename.js";
export { validateFfmpegOverride, type FfmpegOverrideFn } from "./encoding/ffmpeg-override.js";
export { validateConcurrency, getMinConcurrency, getMaxConcurrency } from "./encoding/concurrency.js";
export { DEFAULT_OVERWRITE } from "./encoding/overwrite.js";
export type { StitchOptions, CreateAudio } from "./encoding/stitch-options.js";
export { internalStitchFramesToVideo, innerStitchFramesToVideo } from "./encoding/stitch-frames-to-video.js";
export { muxVideoAndAudio, type MuxVideoAndAudioOptions } from "./encoding/mux-video-and-audio.js";
export { internalCombineChunks } from "./encoding/combine-chunks/internal-combine-chunks.js";
export { canConcatAudioSeamlessly, canConcatVideoSeamlessly } from "./encoding/combine-chunks/can-concat-seamlessly.js";
export type { CombineChunksOptions, CombineChunksProgress } from "./encoding/combine-chunks/combine-chunks-types.js";
export {
  finalizeFastStart,
  FAST_START_ATTEMPTS,
  type FinalizeFastStartOptions,
} from "./encoding/finalize-fast-start.js";
export { getFastStartMuxer, type FastStartMuxer } from "./encoding/fast-start-muxer.js";
export { getAacPrimingInputArgs, LIBFDK_AAC_LC_ENCODER_DELAY_IN_SAMPLES } from "./encoding/aac-priming.js";
export { makeMetadataArgs, DEFAULT_METADATA_COMMENT } from "./encoding/metadata-args.js";
export { getShouldRenderAudio, type AudioDecision } from "./encoding/should-render-audio.js";
export type {
  PrespawnFfmpegOptions,
  PreStitcher,
  PreStitcherExitStatus,
  PreStitcherFrame,
  PreStitcherInputMode,
} from "./encoding/pre-stitcher-types.js";
export { prespawnFfmpeg, PRE_STITCHER_KILL_DELAY } from "./encoding/prespawn-ffmpeg.js";
export { fpsAsFraction } from "./encoding/fps-as-fraction.js";
export { ensureFramesInOrder, type FrameOrderGate } from "./encoding/ensure-frames-in-order.js";
export type {
  KinovelSharedMemoryBackend,
  PoolLifetime,
  SharedMemoryRawFrame,
  KinovelFrameRecord,
  SlotReservation,
} from "./shared-memory/shared-memory-types.js";
export {
  KinovelSharedMemoryCapture,
  type KinovelSharedMemoryCaptureOptions,
} from "./shared-memory/kinovel-shared-memory-capture.js";
export { isKinovelRawFrame } from "./shared-memory/slot-reservation.js";
export { slotsPerPage, encoderPadding } from "./shared-memory/frame-pool-size.js";
export {
  getPreferredKinovelSharedMemoryBackend,
  type KinovelSharedMemoryBackendPreference,
} from "./shared-memory/backend-preference.js";
export { isExpectedCapabilityError } from "./shared-memory/capability-errors.js";
export {
  probeSharedMemoryCapture,
  type ProbeSharedMemoryCaptureOptions,
} from "./shared-memory/probe-shared-memory-capture.js";
export { makePoolLifetime } from "./shared-memory/pool-lifetime.js";
export {
  createKinovelSharedMemoryFfmpegBridge,
  type SharedMemoryFfmpegBridge,
} from "./shared-memory/ffmpeg-bridge.js";
export { writeWithBackpressure } from "./shared-memory/write-with-backpressure.js";
export { parseKinovelSharedMemoryAck, type KinovelSharedMemoryAck } from "./shared-memory/ack-line.js";
export {
  serializeKinovelSharedMemoryPool,
  serializeKinovelSharedMemoryFrame,
  serializeKinovelSharedMemoryPoolRetirement,
} from "./shared-memory/control-lines.js";
export {
  probeKinovelSharedMemoryFfmpegSupport,
  type SharedMemoryFfmpegSupport,
  type ProbeSharedMemoryFfmpegSupportOptions,
} from "./shared-memory/probe-ffmpeg-support.js";

import { Log } from "./common/log.js";
import { defaultOnLog } from "./common/page-log-entry.js";
import { internalOpenBrowser } from "./browser/launch/open-browser.js";
import { validCodecs, isAudioCodec, getDefaultCrfForCodec, getValidCrfRanges } from "./composition/tables/codec.js";
import { validPixelFormats } from "./composition/tables/pixel-format.js";
import { validVideoImageFormats, validStillImageFormats } from "./composition/tables/image-format.js";
import { getFileExtensionFromCodec } from "./composition/tables/file-extensions.js";
import { prepareServer } from "./server/prepare-server.js";
import { makeOrReuseServer } from "./server/make-or-reuse-server.js";
import { registerErrorSymbolicationLock, unlockErrorSymbolicationLock } from "./server/symbolication-lock.js";
import { internalCombineChunks } from "./encoding/combine-chunks/internal-combine-chunks.js";
import { canConcatAudioSeamlessly, canConcatVideoSeamlessly } from "./encoding/combine-chunks/can-concat-seamlessly.js";
import { internalSelectComposition } from "./composition/selection/internal-select-composition.js";
import { internalGetCompositions } from "./composition/selection/internal-get-compositions.js";
import { internalRenderStill } from "./composition/still/internal-render-still.js";
import { getChromiumGpuInformation } from "./composition/gpu/get-chromium-gpu-information.js";
import { internalRenderFrames } from "./composition/frames/loop/internal-render-frames.js";
import { resolveConcurrency } from "./composition/frames/selection/resolve-concurrency.js";
import { validateFrameRange } from "./composition/frames/selection/frame-range.js";
import { DEFAULT_CODEC } from "./composition/tables/codec.js";
import { validAudioCodecs } from "./composition/tables/audio-codec.js";
import { resolveAudioCodec } from "./composition/tables/resolve-audio-codec.js";
import {
  DEFAULT_PIXEL_FORMAT,
  DEFAULT_COLOR_SPACE,
  validColorSpaces,
  validateSelectedPixelFormatAndCodecCombination,
  validateSelectedPixelFormatAndImageFormatCombination,
} from "./composition/tables/pixel-format.js";
import {
  DEFAULT_VIDEO_IMAGE_FORMAT,
  DEFAULT_JPEG_QUALITY,
  validateVideoImageFormat,
  validateJpegQuality,
} from "./composition/tables/image-format.js";
import { validateEvenDimensionsWithCodec } from "./composition/tables/encoder-settings.js";
import { validateConcurrency } from "./encoding/concurrency.js";
import { internalRenderMedia } from "./render-media/internal-render-media.js";

/**
 * Carries engine functions and tables through the package entry point, since `index.ts` re-exports
 * this object but not the module's other named exports. A name exported above, such as `callFf`,
 * therefore stays out of reach there until it is also added here. Adding one takes a separate
 * value import, because `export ... from` creates no local binding for the shorthand to use. Each
 * shorthand key is also the name callers read, so renaming an import renames the property. The
 * values are copied once, when this module is evaluated, so every import must be initialised by
 * then, which an import cycle can break.
 */
export const RenderInternals = {
  internalRenderMedia,
  internalRenderFrames,
  resolveConcurrency,
  validateConcurrency,
  validateFrameRange,
  DEFAULT_CODEC,
  validAudioCodecs,
  resolveAudioCodec,
  DEFAULT_PIXEL_FORMAT,
  DEFAULT_COLOR_SPACE,
  validColorSpaces,
  validateSelectedPixelFormatAndCodecCombination,
  validateSelectedPixelFormatAndImageFormatCombination,
  DEFAULT_VIDEO_IMAGE_FORMAT,
  DEFAULT_JPEG_QUALITY,
  validateVideoImageFormat,
  validateJpegQuality,
  validateEvenDimensionsWithCodec,
  Log,
  defaultOnLog,
  internalOpenBrowser,
  validCodecs,
  isAudioCodec,
  getDefaultCrfForCodec,
  getValidCrfRanges,
  validPixelFormats,
  validVideoImageFormats,
  validStillImageFormats,
  getFileExtensionFromCodec,
  prepareServer,
  makeOrReuseServer,
  registerErrorSymbolicationLock,
  unlockErrorSymbolicationLock,
  internalCombineChunks,
  canConcatAudioSeamlessly,
  canConcatVideoSeamlessly,
  internalSelectComposition,
  internalGetCompositions,
  internalRenderStill,
  getChromiumGpuInformation,
};
