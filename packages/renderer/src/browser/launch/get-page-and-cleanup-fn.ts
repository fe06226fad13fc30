/*
 * Provides a tab together with the function that disposes of it. With a browser passed in, it
 * opens a tab there and the clean-up closes just that tab; without one, it opens a browser for
 * this tab and the clean-up closes the whole browser. Either way the clean-up does not wait, and a
 * failed close is logged, never thrown to the caller.
 */
import type { ChromeMode, OnBrowserDownload } from "../install/browser-download-types.js";
import { DEFAULT_BROWSER } from "../../common/helpers.js";
import type { HeadlessBrowser } from "../devtools/headless-browser.js";
import type { Page } from "../devtools/page.js";
import type { NewPageOptions } from "../devtools/page-options.js";
import type { LogOptions } from "../../common/log-level.js";
import { Log } from "../../common/log.js";
import type { ChromiumOptions } from "./chromium-options.js";
import { internalOpenBrowser } from "./open-browser.js";

export type PageAndCleanup = {
  page: Page;
  /** Starts the clean-up and completes at once; the close goes on in the background. */
  cleanupPage: () => Promise<void>;
};

/**
 * The context is left out because the function supplies its own, which yields null.
 */
export type GetPageAndCleanupOptions = Omit<NewPageOptions, "context"> & {
  /**
   * Stays the caller's property: it is not closed here, even when making the tab fails.
   */
  passedInInstance?: HeadlessBrowser;
  browserExecutable: string | null;
  chromiumOptions: ChromiumOptions;
  forceDeviceScaleFactor?: number;
  onBrowserDownload: OnBrowserDownload;
  chromeMode: ChromeMode;
};

// Only this text: a tab or browser that is gone already needs no close.
const isTargetClosedText = (error: unknown) =>
  (error instanceof Error ? error.message : String(error)).includes("Target closed");

/**
 * Returns a function and closes nothing until that function is called. There is no guard against
 * repeats: a second call runs the close again.
 */
const backgroundCleanup = (close: () => Promise<void>, log: LogOptions) => (): Promise<void> => {
  close().catch((error: unknown) => {
    if (!isTargetClosedText(error)) Log.error(log, "Was not able to close puppeteer page", error);
  });
  return Promise.resolve();
};

export const getPageAndCleanupFn = async ({
  passedInInstance,
  browserExecutable,
  chromiumOptions,
  forceDeviceScaleFactor,
  indent,
  logLevel,
  onBrowserDownload,
  chromeMode,
  pageIndex,
  onBrowserLog,
  onLog,
}: GetPageAndCleanupOptions): Promise<PageAndCleanup> => {
  const log = { indent, logLevel };
  const pageOptions: NewPageOptions = { context: () => null, logLevel, indent, pageIndex, onBrowserLog, onLog };

  if (passedInInstance) {
    const page = await passedInInstance.newPage(pageOptions);
    return { page, cleanupPage: backgroundCleanup(() => page.close(), log) };
  }

  const browserInstance = await internalOpenBrowser({
    browser: DEFAULT_BROWSER,
    browserExecutable,
    chromiumOptions,
    forceDeviceScaleFactor,
    indent,
    viewport: null,
    logLevel,
    onBrowserDownload,
    chromeMode,
  });
  let page: Page;
  try {
    page = await browserInstance.newPage(pageOptions);
  } catch (error) {
    // Nobody else holds this browser: without a tab it would live until the process ends.
    await browserInstance.close({ silent: true }).catch((closeError: unknown) => Log.error(log, "Cleanup error:", closeError));
    // Reached only after the close has settled, and a failed close was caught above, so the caller
    // gets the reason the tab could not be made.
    throw error;
  }
  // Closing the browser takes its tab with it, so the page needs no close of its own.
  return { page, cleanupPage: backgroundCleanup(() => browserInstance.close({ silent: true }), log) };
};
