import { serializeJSONWithSpecialTypes } from "@kinovel/core";
import type { HeadlessBrowser } from "../../browser/devtools/headless-browser.js";
import type { BrowserLog } from "../../browser/devtools/page-options.js";
import type { ChromeMode, OnBrowserDownload } from "../../browser/install/browser-download-types.js";
import { defaultBrowserDownloadProgress } from "../../browser/install/default-browser-download-progress.js";
import type { ChromiumOptions } from "../../browser/launch/chromium-options.js";
import type { EngineLogLevel } from "../../common/log-level.js";
import { DEFAULT_TIMEOUT } from "../page-bridge/validate-puppeteer-timeout.js";
import type { CompositionMetadata } from "./composition-metadata.js";
import { internalSelectComposition } from "./internal-select-composition.js";

export type SelectCompositionOptions = {
  /** The composition to select. */
  id: string;
  /** The site's address, or a local bundle folder. */
  serveUrl: string;
  inputProps?: Record<string, unknown>;
  envVariables?: Record<string, string>;
  chromiumOptions?: ChromiumOptions;
  browserExecutable?: string | null;
  /** An open browser to use instead of launching one; it stays open. */
  puppeteerInstance?: HeadlessBrowser;
  onBrowserLog?: ((log: BrowserLog) => void) | null;
  /** The preferred port of the render server. */
  port?: number | null;
  timeoutInMilliseconds?: number | null;
  logLevel?: EngineLogLevel;
  /** The older way to ask for the "verbose" level. */
  verbose?: boolean;
  offthreadVideoCacheSizeInBytes?: number | null;
  binariesDirectory?: string | null;
  onBrowserDownload?: OnBrowserDownload;
  chromeMode?: ChromeMode;
  /** Accepted and not used. */
  offthreadVideoThreads?: number | null;
  mediaCacheSizeInBytes?: number | null;
};

/** Opens the site in a fresh headless tab and asks it for the metadata of one composition. */
export const selectComposition = async (options: SelectCompositionOptions): Promise<CompositionMetadata> => {
  const logLevel = options.logLevel ?? (options.verbose ? "verbose" : "info");
  const indent = false;
  const { metadata } = await internalSelectComposition({
    id: options.id,
    serveUrl: options.serveUrl,
    serializedInputPropsWithCustomSchema: serializeJSONWithSpecialTypes({
      data: options.inputProps ?? {},
      indent: undefined,
      staticBase: null,
    }).serializedString,
    envVariables: options.envVariables ?? {},
    chromiumOptions: options.chromiumOptions ?? {},
    browserExecutable: options.browserExecutable ?? null,
    puppeteerInstance: options.puppeteerInstance,
    onBrowserLog: options.onBrowserLog ?? null,
    port: options.port ?? null,
    timeoutInMilliseconds: options.timeoutInMilliseconds ?? DEFAULT_TIMEOUT,
    logLevel,
    indent,
    offthreadVideoCacheSizeInBytes: options.offthreadVideoCacheSizeInBytes ?? null,
    binariesDirectory: options.binariesDirectory ?? null,
    onBrowserDownload:
      options.onBrowserDownload ?? defaultBrowserDownloadProgress({ indent, logLevel, api: "selectComposition()" }),
    chromeMode: options.chromeMode ?? "headless-shell",
    offthreadVideoThreads: options.offthreadVideoThreads ?? null,
    mediaCacheSizeInBytes: options.mediaCacheSizeInBytes ?? null,
    server: undefined,
    onServeUrlVisited: () => undefined,
  });
  return metadata;
};
