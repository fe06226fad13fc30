/*
 * Reads the graphics features and their statuses from Chromium's own GPU page. A page is obtained
 * and navigated there, readFeatureList runs inside it, and the pairs it returns go back to the
 * caller. The page is cleaned up whether the reading succeeds or fails.
 */
import { puppeteerEvaluateWithCatch } from "../../browser/evaluate/puppeteer-evaluate-with-catch.js";
import type { ChromeMode, OnBrowserDownload } from "../../browser/install/browser-download-types.js";
import type { ChromiumOptions } from "../../browser/launch/chromium-options.js";
import { getPageAndCleanupFn } from "../../browser/launch/get-page-and-cleanup-fn.js";
import type { EngineLogLevel } from "../../common/log-level.js";
import type { PageLogEntry } from "../../common/page-log-entry.js";

export type GpuFeature = { feature: string; status: string };

export type GetChromiumGpuInformationOptions = {
  browserExecutable: string | null;
  indent: boolean;
  logLevel: EngineLogLevel;
  chromiumOptions: ChromiumOptions;
  /** Accepted and without effect: reading the page has no time limit. */
  timeoutInMilliseconds: number | null;
  onBrowserDownload: OnBrowserDownload;
  chromeMode: ChromeMode;
  onLog: (entry: PageLogEntry) => void;
};

const GPU_PAGE = "chrome://gpu";
/**
 * Limits the navigation alone; the caller's timeoutInMilliseconds does not change it.
 */
const NAVIGATION_TIMEOUT = 12_000;

// Page function: the feature list sits in the first list of the info view's shadow root.
const readFeatureList = (): GpuFeature[] => {
  // This runs inside the page, so the constants of this module cannot be used here. A missing
  // element, shadow root or list all end in the one error below.
  const list = document.querySelector("info-view")?.shadowRoot?.querySelector("ul");
  if (!list) throw new Error(`The page ${location.href} has no feature list of an "info-view" element`);
  return Array.from(list.querySelectorAll("li")).map((item) => {
    // Only the first two pieces are kept, so text after a second ": " is dropped.
    const [feature, status] = item.innerText.split(": ");
    return { feature, status };
  });
};

/** The graphics features of a freshly launched browser, in the order of its GPU page. */
export const getChromiumGpuInformation = async ({
  browserExecutable,
  indent,
  logLevel,
  chromiumOptions,
  onBrowserDownload,
  chromeMode,
  onLog,
}: GetChromiumGpuInformationOptions): Promise<GpuFeature[]> => {
  // Stays outside the try block: if this fails, there is no cleanupPage to call yet.
  const { page, cleanupPage } = await getPageAndCleanupFn({
    passedInInstance: undefined,
    browserExecutable,
    chromiumOptions,
    forceDeviceScaleFactor: undefined,
    indent,
    logLevel,
    onBrowserDownload,
    chromeMode,
    pageIndex: 0,
    onBrowserLog: null,
    onLog,
  });
  try {
    await page.goto({ url: GPU_PAGE, timeout: NAVIGATION_TIMEOUT });
    // Awaited before returning, so that the cleanup below starts only once the list has been read.
    const { value } = await puppeteerEvaluateWithCatch<GpuFeature[]>({ page, pageFunction: readFeatureList, frame: null, args: [] });
    return value;
  } finally {
    await cleanupPage();
  }
};
