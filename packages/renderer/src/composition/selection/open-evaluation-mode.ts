/*
 * Brings a tab to the state in which a site can be asked about its compositions. The order is
 * fixed: the page is set up with props and environment, then switched to evaluation mode, then
 * waited on until ready. Both the listing and the selection go through here before they call the
 * site's own functions.
 */
import type { Page } from "../../browser/devtools/page.js";
import { puppeteerEvaluateWithCatch } from "../../browser/evaluate/puppeteer-evaluate-with-catch.js";
import { getAvailableMemory } from "../../browser/memory/get-available-memory.js";
import type { LogOptions } from "../../common/log-level.js";
import { setPropsAndEnv } from "../page-bridge/set-props-and-env.js";
import type { BundleMode, SiteWindow } from "../page-bridge/site-interface.js";
import { DEFAULT_TIMEOUT, validatePuppeteerTimeout } from "../page-bridge/validate-puppeteer-timeout.js";
import { waitForReady } from "../page-bridge/wait-for-ready.js";

export type OpenEvaluationModeOptions = Pick<LogOptions, "indent" | "logLevel"> & {
  page: Page;
  /** The render server's address of the site. */
  serveUrl: string;
  /** The render server's port. */
  proxyPort: number;
  serializedInputPropsWithCustomSchema: string;
  envVariables: Record<string, string>;
  /**
   * Null is allowed and goes to the page set-up unchanged; only the readiness wait replaces it
   * with the default here.
   */
  timeoutInMilliseconds: number | null;
  darkMode: boolean;
  mediaCacheSizeInBytes: number | null;
  /**
   * Handed on to the page set-up, which decides when to call it.
   */
  onServeUrlVisited: () => void;
};

// Page function: the mode arrives as an argument.
const setBundleMode = (mode: BundleMode) => (window as unknown as SiteWindow).kinovel_setBundleMode(mode);

/** Loads the site in the tab without audio or video and waits until it can answer for its compositions. */
export const openEvaluationMode = async (options: OpenEvaluationModeOptions): Promise<void> => {
  const { page, timeoutInMilliseconds, indent, logLevel } = options;
  // Checked before the page is touched, so an invalid timeout fails without loading anything.
  validatePuppeteerTimeout(timeoutInMilliseconds);
  await setPropsAndEnv({
    serializedInputPropsWithCustomSchema: options.serializedInputPropsWithCustomSchema,
    envVariables: options.envVariables,
    page,
    serveUrl: options.serveUrl,
    initialFrame: 0,
    timeoutInMilliseconds,
    proxyPort: options.proxyPort,
    retriesRemaining: 2,
    audioEnabled: false,
    videoEnabled: false,
    isMainTab: true,
    darkMode: options.darkMode,
    onServeUrlVisited: options.onServeUrlVisited,
    mediaCacheSizeInBytes: options.mediaCacheSizeInBytes,
    initialMemoryAvailable: getAvailableMemory(logLevel),
    sampleRate: 48_000,
    indent,
    logLevel,
  });
  // Calls a function the site puts on its window, so it can only run after the set-up above has
  // loaded the page.
  await puppeteerEvaluateWithCatch({ page, pageFunction: setBundleMode, frame: null, args: [{ type: "evaluation" } satisfies BundleMode] });
  // Waits after the mode switch, so that readiness is judged for evaluation mode and not for
  // whatever the page showed before it.
  await waitForReady({ page, timeoutInMilliseconds: timeoutInMilliseconds ?? DEFAULT_TIMEOUT, frame: null, indent, logLevel });
};
