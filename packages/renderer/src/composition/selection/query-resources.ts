import { findKinovelRoot } from "@kinovel/core";
import type { Page } from "../../browser/devtools/page.js";
import { getPageAndCleanupFn, type PageAndCleanup } from "../../browser/launch/get-page-and-cleanup-fn.js";
import type { PageLogEntry } from "../../common/page-log-entry.js";
import { makeOrReuseServer, type RenderServerLease } from "../../server/make-or-reuse-server.js";
import type { RenderServer } from "../../server/prepare-server.js";
import type { OpenEvaluationModeOptions } from "./open-evaluation-mode.js";
import type { CompositionQueryOptions } from "./selection-options.js";

/** Tab 0 in the given browser, or in one launched for it. */
export const openQueryTab = (options: CompositionQueryOptions, onLog: (entry: PageLogEntry) => void): Promise<PageAndCleanup> =>
  getPageAndCleanupFn({
    passedInInstance: options.puppeteerInstance,
    browserExecutable: options.browserExecutable,
    chromiumOptions: options.chromiumOptions,
    forceDeviceScaleFactor: undefined,
    indent: options.indent,
    logLevel: options.logLevel,
    onBrowserDownload: options.onBrowserDownload,
    chromeMode: options.chromeMode,
    pageIndex: 0,
    onBrowserLog: options.onBrowserLog,
    onLog,
  });

/** The given render server, or one made for the site; a query reports no downloads. */
export const leaseQueryServer = (
  options: CompositionQueryOptions,
  { serveUrlOrBundle, offthreadVideoThreads }: { serveUrlOrBundle: string; offthreadVideoThreads: number },
): Promise<RenderServerLease> =>
  makeOrReuseServer(
    options.server,
    {
      serveUrlOrBundle,
      port: options.port,
      kinovelRoot: findKinovelRoot(),
      offthreadVideoThreads,
      logLevel: options.logLevel,
      indent: options.indent,
      offthreadVideoCacheSizeInBytes: options.offthreadVideoCacheSizeInBytes,
      binariesDirectory: options.binariesDirectory,
      forceIPv4: false,
      sampleRate: 48_000,
    },
    { onDownload: () => undefined },
  );

/** How the query's tab loads the site from its render server. */
export const evaluationModeOptions = (
  options: CompositionQueryOptions,
  page: Page,
  server: RenderServer,
  onServeUrlVisited: () => void,
): OpenEvaluationModeOptions => ({
  page,
  serveUrl: server.serveUrl,
  proxyPort: server.offthreadPort,
  serializedInputPropsWithCustomSchema: options.serializedInputPropsWithCustomSchema,
  envVariables: options.envVariables,
  timeoutInMilliseconds: options.timeoutInMilliseconds,
  darkMode: options.chromiumOptions.darkMode ?? false,
  mediaCacheSizeInBytes: options.mediaCacheSizeInBytes,
  onServeUrlVisited,
  indent: options.indent,
  logLevel: options.logLevel,
});
