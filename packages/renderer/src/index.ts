export { Log, INDENT_TOKEN } from "./browser/log.js";
export type { EngineLogLevel, LogOptions } from "./browser/log-level.js";
export { truthy } from "./browser/truthy.js";
export { assert } from "./browser/assert.js";
export { isServeUrl } from "./browser/is-serve-url.js";
export { defaultOnLog } from "./browser/default-on-log.js";
export { toMegabytes } from "./browser/to-megabytes.js";
export { defaultBrowserDownloadProgress } from "./browser/default-browser-download-progress.js";
export type {
  ChromeMode,
  BrowserDownloadProgress,
  BrowserDownloadSettings,
  OnBrowserDownload,
} from "./browser/browser-download-types.js";
export type { PageLogEntry } from "./browser/page-log-entry.js";
export { deleteDirectory } from "./browser/delete-directory.js";
export { redirectStatusCodes, DEFAULT_BROWSER } from "./browser/constants.js";
export { CustomError, TimeoutError, ProtocolError } from "./browser/errors.js";
export { downloadFile, type DownloadFileOptions, type DownloadProgress } from "./browser/download/download-file.js";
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
export { formatRemoteObject } from "./browser/devtools/console/format-remote-object.js";
export { formatObjectPreview } from "./browser/devtools/console/format-object-preview.js";
export { formatProperty } from "./browser/devtools/console/format-property.js";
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
export { getExecutablePath, getExecutableDir, type NativeProgram } from "./browser/native/executable-path.js";
export { isMusl } from "./browser/native/is-musl.js";
export { getRequiredLibCVersion, type LibCVersion } from "./browser/native/required-libc.js";
export { hasPermissions, makeFileExecutableIfItIsNot } from "./browser/native/permissions.js";
export { getExplicitEnv } from "./browser/native/explicit-env.js";
export {
  callFf,
  callFfNative,
  type CallFfOptions,
  type CallFfNativeOptions,
  type FfArgument,
} from "./browser/native/call-ff.js";
export {
  ProcessTaskError,
  type ProcessTask,
  type ProcessTaskOptions,
  type ProcessTaskResult,
} from "./browser/native/process-task.js";
export {
  checkRuntimeVersion,
  checkHostRuntimeVersion,
  checkMacOSVersion,
  checkLibCRequirement,
  gLibCErrorMessage,
  MIN_DARWIN_VERSION,
  MIN_MACOS_DISPLAY_VERSION,
} from "./browser/native/runtime-checks.js";
export {
  validCodecs,
  DEFAULT_CODEC,
  isAudioCodec,
  canUseParallelEncoding,
  codecSupportsMedia,
  type Codec,
} from "./composition/codec.js";
export { defaultCrfMap, crfRanges, getDefaultCrfForCodec, getValidCrfRanges } from "./composition/crf.js";
export {
  validAudioCodecs,
  supportedAudioCodecs,
  defaultAudioCodecs,
  extensionMap,
  getDefaultAudioCodec,
  mapAudioCodecToFfmpegAudioCodecName,
  getExtensionFromAudioCodec,
  type AudioCodec,
} from "./composition/audio-codec.js";
export { resolveAudioCodec } from "./composition/resolve-audio-codec.js";
export {
  defaultFileExtensionMap,
  defaultCodecsForFileExtension,
  makeFileExtensionMap,
  type FileExtensionMapEntry,
} from "./composition/file-extensions.js";
export { getFileExtensionFromCodec } from "./composition/get-file-extension-from-codec.js";
export { getExtensionOfFilename } from "./composition/get-extension-of-filename.js";
export { pathNormalize, posixNormalize } from "./composition/path-normalize.js";
export { mp4Brands, getMp4BrandForExtension } from "./composition/mp4-brands.js";
export {
  validVideoImageFormats,
  DEFAULT_VIDEO_IMAGE_FORMAT,
  validStillImageFormats,
  DEFAULT_STILL_IMAGE_FORMAT,
  validateVideoImageFormat,
  validateStillImageFormat,
  type VideoImageFormat,
  type StillImageFormat,
} from "./composition/image-format.js";
export { DEFAULT_JPEG_QUALITY, validateJpegQuality } from "./composition/jpeg-quality.js";
export {
  validPixelFormats,
  DEFAULT_PIXEL_FORMAT,
  validPixelFormatsForCodec,
  validateSelectedPixelFormatAndCodecCombination,
  validateSelectedPixelFormatAndImageFormatCombination,
  type PixelFormat,
} from "./composition/pixel-format.js";
export { validColorSpaces, DEFAULT_COLOR_SPACE, type ColorSpace } from "./composition/color-space.js";
export { getProResProfileName } from "./composition/prores-profile.js";
export { validateGopSize } from "./composition/gop-size.js";
export { hasSpecifiedUnsupportedHardwareQualifySettings } from "./composition/hardware-quality-settings.js";
export { validateEvenDimensionsWithCodec } from "./composition/validate-even-dimensions-with-codec.js";
export { separateAudioOption } from "./composition/options/separate-audio-option.js";
export { audioCodecOption } from "./composition/options/audio-codec-option.js";
export type { KinovelOption, OptionSource } from "./composition/options/option.js";
export {
  makeCancelSignal,
  cancelErrorMessages,
  type CancelController,
  type CancelSignal,
} from "./composition/cancel-signal.js";
export { wrapWithErrorHandling } from "./composition/wrap-with-error-handling.js";
export { printUsefulErrorMessage } from "./composition/print-useful-error-message.js";
export { EventEmitter, type EventKey, type Handler } from "./browser/devtools/event-emitter.js";
export { Connection, ConnectionEmittedEvents } from "./browser/devtools/connection.js";
export { CDPSession, CDPSessionEmittedEvents } from "./browser/devtools/cdp-session.js";
export type { ProtocolReply } from "./browser/devtools/protocol-reply.js";
export type { ConnectionTransport } from "./browser/devtools/transport.js";
export { getExceptionMessage, valueFromRemoteObject, waitWithTimeout } from "./browser/devtools/helpers.js";
export { makeBrowserRunner, type BrowserRunner } from "./browser/runner/browser-runner.js";
export { WebSocketTransport } from "./browser/runner/websocket-transport.js";
export { waitForWSEndpoint } from "./browser/runner/wait-for-ws-endpoint.js";
export { resolveSetprivPathOnLinux, wrapExecutableWithSetprivIfAvailable } from "./browser/runner/setpriv.js";
export { parseBrowserLogMessage, formatChromeMessage, shouldLogBrowserMessage } from "./browser/runner/browser-log.js";
export { pidExists } from "./browser/runner/pid-exists.js";
export { PROCESS_ERROR_EXPLANATION } from "./browser/runner/kill-browser.js";
export { ensureBrowser, type EnsureBrowserOptions } from "./browser/install/ensure-browser.js";
export type { BrowserStatus } from "./browser/install/browser-status.js";
export { TESTED_VERSION } from "./browser/install/tested-version.js";
export { parseStack } from "./browser/errors/parse-stack.js";
export type { StackFrame, SymbolicatedStackFrame, ScriptLine } from "./browser/errors/stack-frame.js";
export { SymbolicateableError } from "./browser/errors/symbolicateable-error.js";
export { ErrorWithStackFrame } from "./browser/errors/error-with-stack-frame.js";
export { symbolicateError, type SymbolicateOptions } from "./browser/errors/symbolicate-error.js";
export {
  getSourceMapFromLocalFile,
  getSourceMapFromRemoteFile,
  getSourceMapFromRemoteUrl,
} from "./browser/errors/get-source-map.js";
export type { SourceMapReader, SourceMapGetter, OriginalPosition } from "./browser/errors/source-map-reader.js";
export {
  formatStackFrameCodeFrame,
  makeStackFrameFileName,
  formatStackFrameLocationLine,
} from "./browser/errors/format-stack-frame.js";
export {
  handleJavascriptException,
  type ExceptionEventSession,
  type HandleJavascriptExceptionOptions,
} from "./browser/errors/handle-javascript-exception.js";
export {
  puppeteerEvaluateWithCatch,
  PUPPETEER_EVALUATION_SCRIPT_URL,
} from "./browser/evaluate/puppeteer-evaluate-with-catch.js";
export {
  puppeteerEvaluateWithCatchAndTimeout,
  type PuppeteerEvaluateWithTimeoutOptions,
} from "./browser/evaluate/puppeteer-evaluate-with-catch-and-timeout.js";
export type { EvaluationPage, EvaluationResult, PuppeteerEvaluateOptions } from "./browser/evaluate/evaluation-page.js";
export { convertArgument } from "./browser/evaluate/convert-argument.js";
export { valueFromRemoteObject2 } from "./browser/evaluate/value-from-remote-object2.js";
export { ExecutionContext, EVALUATION_SCRIPT_URL, SOURCE_URL_REGEX, type PageFunction } from "./browser/devtools/execution-context.js";
export { DOMWorld } from "./browser/devtools/dom-world.js";
export { WaitTask } from "./browser/devtools/wait-task.js";
export { JSHandle, ElementHandle } from "./browser/devtools/js-handle.js";
export { isTargetClosedErr } from "./browser/devtools/protocol-errors.js";
export { NetworkManager, NetworkManagerEmittedEvents } from "./browser/devtools/network-manager.js";
export { HTTPRequest } from "./browser/devtools/http-request.js";
export { HTTPResponse } from "./browser/devtools/http-response.js";
export { isFlakyNetworkError } from "./browser/devtools/is-flaky-network-error.js";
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
