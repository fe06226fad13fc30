import type { EmittedArtifact, RenderAssetInfo } from "../../../assets/render-asset-types.js";
import type { OnDownload } from "../../../assets/download-map-types.js";
import type { HeadlessBrowser } from "../../../browser/devtools/headless-browser.js";
import type { BrowserLog } from "../../../browser/devtools/page-options.js";
import type { ChromeMode, OnBrowserDownload } from "../../../browser/install/browser-download-types.js";
import type { ChromiumOptions } from "../../../browser/launch/chromium-options.js";
import type { CancelSignal } from "../../../common/cancel-signal.js";
import type { EngineLogLevel } from "../../../common/log-level.js";
import type { PageLogEntry } from "../../../common/page-log-entry.js";
import type { RenderServer } from "../../../server/prepare-server.js";
import type { KinovelSharedMemoryCapture } from "../../../shared-memory/kinovel-shared-memory-capture.js";
import type { SharedMemoryRawFrame } from "../../../shared-memory/shared-memory-types.js";
import type { CompositionMetadata } from "../../selection/composition-metadata.js";
import type { VideoImageFormat } from "../../tables/image-format.js";
import type { FrameRange } from "../selection/frame-range.js";

/** What a frame hands on: an encoded image, or a raw frame in a shared-memory slot. */
export type FrameCapture = Buffer | SharedMemoryRawFrame;

export type RenderFramesStartInfo = {
  /** The real frames: extra frames for seamless audio are not counted. */
  frameCount: number;
  parallelEncoding: boolean;
  resolvedConcurrency: number;
};

export type RenderFramesResult = {
  assetsInfo: RenderAssetInfo;
  frameCount: number;
};

export type RenderFramesOptions = {
  composition: CompositionMetadata;
  /** Used only when the stage makes its own server. */
  serveUrlOrBundle: string;
  server: RenderServer | undefined;
  port: number | null;
  /** A number, a percentage of the processors ("50%"), or null for the default. */
  concurrency: number | string | null;
  frames: number[] | null;
  frameRange: FrameRange | null;
  everyNthFrame: number;
  /** Image files numbered from zero. */
  outputFramesInSequence: boolean;
  outputDir: string | null;
  imageFormat: VideoImageFormat;
  jpegQuality: number | undefined;
  scale: number;
  /** "[frame]" and "[ext]" are replaced; null gives "element-[frame].[ext]". */
  imageSequencePattern: string | null;
  muted: boolean;
  timeoutInMilliseconds: number;
  /** A browser to render in instead of launching one; it stays open. */
  puppeteerInstance: HeadlessBrowser | undefined;
  browserExecutable: string | null;
  chromiumOptions: ChromiumOptions;
  chromeMode: ChromeMode;
  onBrowserDownload: OnBrowserDownload;
  envVariables: Record<string, string>;
  serializedInputPropsWithCustomSchema: string;
  serializedResolvedPropsWithCustomSchema: string;
  /** Null: frames are encoded screenshots. */
  kinovelSharedMemory: KinovelSharedMemoryCapture | null;
  /** Only reported to onStart. */
  parallelEncodingEnabled: boolean;
  cancelSignal: CancelSignal | undefined;
  onStart: ((info: RenderFramesStartInfo) => void) | null;
  /** Awaited; a raw frame belongs to it from the call on. */
  onFrame: ((capture: FrameCapture, frame: number) => Promise<void>) | null;
  /** Awaited; encoded images only. */
  onFrameBuffer: ((buffer: Buffer, frame: number) => Promise<void>) | null;
  /** Rendered real frames so far, the frame, and the milliseconds it took including the hand-off. */
  onFrameUpdate: ((renderedFrames: number, frame: number, timeToRenderInMilliseconds: number) => void) | null;
  onDownload: OnDownload | null;
  onArtifact: ((artifact: EmittedArtifact) => void) | null;
  onBrowserLog: ((log: BrowserLog) => void) | null;
  onLog: (entry: PageLogEntry) => void;
  logLevel: EngineLogLevel;
  indent: boolean;
  binariesDirectory: string | null;
  offthreadVideoCacheSizeInBytes: number | null;
  /** Null means 2. */
  offthreadVideoThreads: number | null;
  mediaCacheSizeInBytes: number | null;
  sampleRate: number;
  forSeamlessAacConcatenation: boolean;
  /** The first frame of the whole composition when this render is a chunk of it. */
  compositionStart: number;
};
