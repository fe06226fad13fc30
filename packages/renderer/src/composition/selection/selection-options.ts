import type { HeadlessBrowser } from "../../browser/devtools/headless-browser.js";
import type { BrowserLog } from "../../browser/devtools/page-options.js";
import type { ChromeMode, OnBrowserDownload } from "../../browser/install/browser-download-types.js";
import type { ChromiumOptions } from "../../browser/launch/chromium-options.js";
import type { EngineLogLevel } from "../../common/log-level.js";
import type { PageLogEntry } from "../../common/page-log-entry.js";
import type { RenderServer } from "../../server/prepare-server.js";

/** What a selection and a listing both take, every field filled. */
export type CompositionQueryOptions = {
  /** The input props, serialised by the core library. */
  serializedInputPropsWithCustomSchema: string;
  envVariables: Record<string, string>;
  chromiumOptions: ChromiumOptions;
  browserExecutable: string | null;
  /** An open browser to use instead of launching one; it stays open. */
  puppeteerInstance: HeadlessBrowser | undefined;
  onBrowserLog: ((log: BrowserLog) => void) | null;
  /** The preferred port of the render server. */
  port: number | null;
  /** Of the page set-up and of the readiness wait; null means the default. */
  timeoutInMilliseconds: number | null;
  logLevel: EngineLogLevel;
  indent: boolean;
  offthreadVideoCacheSizeInBytes: number | null;
  binariesDirectory: string | null;
  onBrowserDownload: OnBrowserDownload;
  chromeMode: ChromeMode;
  mediaCacheSizeInBytes: number | null;
  /** A render server to reuse; absent makes one for the call. */
  server: RenderServer | undefined;
};

export type InternalSelectCompositionOptions = CompositionQueryOptions & {
  id: string;
  /** The site's address, or a local bundle folder. */
  serveUrl: string;
  /** Accepted and not used: the selection's server has no off-thread video threads. */
  offthreadVideoThreads: number | null;
  /** Called once the site's page has answered. */
  onServeUrlVisited: () => void;
};

export type InternalGetCompositionsOptions = CompositionQueryOptions & {
  /** The site's address, or a local bundle folder. */
  serveUrlOrBundle: string;
  /** Null means the render default. */
  offthreadVideoThreads: number | null;
  /** Receives the site's own log lines. */
  onLog: (entry: PageLogEntry) => void;
};
