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
