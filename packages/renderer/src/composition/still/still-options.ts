import type { EmittedArtifact } from "../../assets/render-asset-types.js";
import type { OnDownload } from "../../assets/download-map-types.js";
import type { HeadlessBrowser } from "../../browser/devtools/headless-browser.js";
import type { BrowserLog } from "../../browser/devtools/page-options.js";
import type { ChromeMode, OnBrowserDownload } from "../../browser/install/browser-download-types.js";
import type { ChromiumOptions } from "../../browser/launch/chromium-options.js";
import type { CancelSignal } from "../../common/cancel-signal.js";
import type { EngineLogLevel } from "../../common/log-level.js";
import type { PageLogEntry } from "../../common/page-log-entry.js";
import type { RenderServer } from "../../server/prepare-server.js";
import type { CompositionMetadata } from "../selection/composition-metadata.js";
import type { StillImageFormat } from "../tables/image-format.js";

export type InternalRenderStillOptions = {
  composition: CompositionMetadata;
  /** Absent means "png". */
  imageFormat?: StillImageFormat;
  /** Absent means 0; a negative frame counts back from the end, -1 being the last. */
  frame?: number;
  /** Null gives the bytes back instead; a relative path is resolved against the working directory. */
  output: string | null;
  overwrite: boolean;
  jpegQuality: number | undefined;
  /** Device scale factor. */
  scale: number;
  /** The site's address, or a local bundle folder. */
  serveUrl: string;
  /** The preferred port of the render server. */
  port: number | null;
  /** A render server to reuse; absent makes one for the still. */
  server: RenderServer | undefined;
  serializedInputPropsWithCustomSchema: string;
  serializedResolvedPropsWithCustomSchema: string;
  envVariables: Record<string, string>;
  mediaCacheSizeInBytes: number | null;
  /** An open browser to use instead of launching one; only the still's tab is closed. */
  puppeteerInstance: HeadlessBrowser | undefined;
  browserExecutable: string | null;
  chromiumOptions: ChromiumOptions;
  chromeMode: ChromeMode;
  onBrowserDownload: OnBrowserDownload;
  /** Of the render server's compositor; null means 2. */
  offthreadVideoThreads: number | null;
  offthreadVideoCacheSizeInBytes: number | null;
  binariesDirectory: string | null;
  onDownload: OnDownload | null;
  /** Null means the default page timeout. */
  timeoutInMilliseconds: number | null;
  cancelSignal: CancelSignal | null | undefined;
  onArtifact: ((artifact: EmittedArtifact) => void) | null;
  onBrowserLog: ((log: BrowserLog) => void) | null;
  /** Receives the site's own log lines. */
  onLog: (entry: PageLogEntry) => void;
  logLevel: EngineLogLevel;
  indent: boolean;
};

export type StillResult = {
  /** The image bytes; null when they went to the output file. */
  buffer: Buffer | null;
  contentType: string;
};
