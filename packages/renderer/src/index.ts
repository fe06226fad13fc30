export { ensureBrowser, type EnsureBrowserOptions } from "./browser/install/ensure-browser.js";
export type { BrowserStatus } from "./browser/install/browser-status.js";
export type {
  ChromeMode,
  BrowserDownloadProgress,
  BrowserDownloadSettings,
  OnBrowserDownload,
} from "./browser/install/browser-download-types.js";
export { openBrowser, type BrowserKind, type OpenBrowserPublicOptions } from "./browser/launch/open-browser.js";
export type { ChromiumOptions } from "./browser/launch/chromium-options.js";
export type { OpenGlRenderer } from "./browser/launch/open-gl.js";
export {
  makeCancelSignal,
  cancelErrorMessages,
  type CancelController,
  type CancelSignal,
} from "./common/cancel-signal.js";
export type { EngineLogLevel, LogOptions } from "./common/log-level.js";
export type { PageLogEntry } from "./common/page-log-entry.js";
export { configureEngine, type EngineSettings } from "./settings.js";
export type { Codec } from "./composition/tables/codec.js";
export type { AudioCodec } from "./composition/tables/audio-codec.js";
export type { PixelFormat, ColorSpace } from "./composition/tables/pixel-format.js";
export type { VideoImageFormat, StillImageFormat } from "./composition/tables/image-format.js";
export { selectComposition, type SelectCompositionOptions } from "./composition/selection/select-composition.js";
export type { CompositionMetadata } from "./composition/selection/composition-metadata.js";
export { renderMedia } from "./render-media/render-media.js";
export type { RenderMediaOptions, RenderMediaOnProgress } from "./render-media/render-media-options.js";
export type { RenderFramesStartInfo } from "./composition/frames/loop/render-frames-types.js";
export type { RenderMediaProgress, StitchStage } from "./render-media/render-progress.js";
export type { RenderMediaResult } from "./render-media/render-media-result.js";
export type { SlowestFrame } from "./render-media/slowest-frames.js";
export { RenderInternals } from "./internals.js";
