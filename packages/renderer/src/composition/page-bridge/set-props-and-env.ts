/*
 * Brings a tab from unnavigated to a checked site. Each attempt registers the page globals,
 * navigates, judges the response and then reads the site's own globals; a passing failure leads to
 * a pause and another attempt on the same page. One overall timer races the whole chain of
 * attempts. The two sides share a small flag object, through which the timer tells a running
 * attempt to stop.
 */
import { setTimeout as sleep } from "node:timers/promises";
import type { Page } from "../../browser/devtools/page.js";
import { puppeteerEvaluateWithCatch } from "../../browser/evaluate/puppeteer-evaluate-with-catch.js";
import { redirectStatusCodes, timerDelay } from "../../common/helpers.js";
import type { LogOptions } from "../../common/log-level.js";
import { Log } from "../../common/log.js";
import { normalizeServeUrl } from "../../server/normalize-serve-url.js";
import { gotoPageOrThrow } from "./goto-page-or-throw.js";
import { registerPageGlobals } from "./page-globals.js";
import {
  incompatibleSiteMessage,
  notASiteMessage,
  redirectMessage,
  REQUIRED_SITE_VERSION,
  setUpTimeoutMessage,
  versionMismatchWarning,
} from "./set-up-messages.js";
import type { SiteWindow } from "./site-interface.js";
import { DEFAULT_TIMEOUT, validatePuppeteerTimeout } from "./validate-puppeteer-timeout.js";

export type SetPropsAndEnvParams = LogOptions & {
  serializedInputPropsWithCustomSchema: string;
  envVariables?: Record<string, string>;
  /** Opened and not yet navigated. */
  page: Page;
  serveUrl: string;
  initialFrame: number;
  /**
   * Null or absent selects the default. The value limits each navigation and also the whole
   * set-up, retries included.
   */
  timeoutInMilliseconds?: number | null;
  /** The port of the local frame server. */
  proxyPort: number;
  /**
   * Goes down by one with each new attempt.
   */
  retriesRemaining: number;
  audioEnabled: boolean;
  videoEnabled: boolean;
  isMainTab: boolean;
  darkMode: boolean;
  /**
   * Runs after the status checks but before the page is known to be a site, so an attempt that is
   * retried later can have called it already.
   */
  onServeUrlVisited: () => void;
  mediaCacheSizeInBytes: number | null;
  /** Bytes, measured by the caller. */
  initialMemoryAvailable: number;
  /** Hz. */
  sampleRate: number;
};

/**
 * Milliseconds between two attempts.
 */
const RETRY_DELAY = 2000;
const INTERNAL_ERROR_MARKUP = "We encountered an internal error.";

/** Connection drops that a new attempt may get past. */
export const isRetryableNavigationError = (error: Error): boolean =>
  error.message.includes("ECONNRESET") || error.message.includes("ERR_CONNECTION_TIMED_OUT");

/**
 * Both ends count: 500 and 504 are retried, 505 is not.
 */
const isRetryableStatus = (status: number) => status >= 500 && status <= 504;

// Page functions; the overall timer bounds them.
const hasSiteFunction = () => typeof (window as unknown as SiteWindow).getStaticCompositions !== "undefined";
/**
 * A document can lack a body; the empty string lets the caller search the markup without a null
 * check.
 */
const bodyMarkup = () => document.body?.innerHTML ?? "";
const siteVersion = () => (window as unknown as SiteWindow).siteVersion;
const siteEngineVersion = () => (window as unknown as SiteWindow).kinovel_version;

const read = async <T>(page: Page, pageFunction: () => T): Promise<T> =>
  (await puppeteerEvaluateWithCatch<T>({ page, pageFunction, frame: null, args: [] })).value;

/** Set when the overall timer has fired: the attempt still under way must not navigate again. */
type Abandonment = { abandoned: boolean };

/**
 * One attempt. It calls itself through `retry`, passing the same `abandonment` object along so
 * that the flag reaches every later attempt.
 */
const innerSetPropsAndEnv = async (params: SetPropsAndEnvParams, abandonment: Abandonment): Promise<void> => {
  const { page, timeoutInMilliseconds, retriesRemaining, indent, logLevel } = params;
  // Comes first, so a bad value rejects before it is set on the page.
  validatePuppeteerTimeout(timeoutInMilliseconds);
  const actualTimeout = timeoutInMilliseconds ?? DEFAULT_TIMEOUT;
  page.setDefaultTimeout(actualTimeout);
  page.setDefaultNavigationTimeout(actualTimeout);
  const urlToVisit = normalizeServeUrl(params.serveUrl);
  // Has to precede the navigation, since the globals must exist before the page's scripts run.
  await registerPageGlobals(page, { ...params, timeoutInMilliseconds: actualTimeout });

  const retry = async (): Promise<void> => {
    await sleep(RETRY_DELAY);
    // The timer may have fired during the pause, so the flag is read after it.
    if (abandonment.abandoned) return;
    return innerSetPropsAndEnv({ ...params, retriesRemaining: retriesRemaining - 1 }, abandonment);
  };

  const [response, navigationError] = await gotoPageOrThrow(page, urlToVisit, actualTimeout);
  // Returning without an error is enough here, because the race has already been lost to the
  // timer.
  if (abandonment.abandoned) return;
  if (navigationError) {
    if (isRetryableNavigationError(navigationError)) return retry();
    throw navigationError;
  }
  const status = response.status();
  if (isRetryableStatus(status) && retriesRemaining > 0) return retry();
  if (redirectStatusCodes.includes(status)) throw new Error(redirectMessage(urlToVisit, status));
  params.onServeUrlVisited();

  if (!(await read(page, hasSiteFunction))) {
    const markup = await read(page, bodyMarkup);
    if (markup.includes(INTERNAL_ERROR_MARKUP)) return retry();
    throw new Error(notASiteMessage(urlToVisit, markup));
  }
  // A wrong site version is fatal, while a differing engine version only logs a warning.
  const version = await read(page, siteVersion);
  const engineVersion = await read(page, siteEngineVersion);
  if (version !== REQUIRED_SITE_VERSION) throw new Error(incompatibleSiteMessage(urlToVisit, version));
  const warning = versionMismatchWarning(engineVersion);
  if (warning !== null) Log.warn({ indent, logLevel }, warning);
};

/**
 * Prepares a fresh tab for the site: page globals registered before any page
 * script, navigation with retries, and the checks that the page is a
 * compatible site. Closing the tab, either way, is the caller's business.
 */
export const setPropsAndEnv = async (params: SetPropsAndEnvParams): Promise<void> => {
  const actualTimeout = params.timeoutInMilliseconds ?? DEFAULT_TIMEOUT;
  const abandonment: Abandonment = { abandoned: false };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // The flag is set before the rejection, so no attempt can resume in between and navigate
      // again.
      abandonment.abandoned = true;
      reject(new Error(setUpTimeoutMessage(actualTimeout)));
    }, timerDelay(actualTimeout));
  });
  const setUp = innerSetPropsAndEnv(params, abandonment);
  // Once the timer has fired, the attempt's later outcome is ignored.
  setUp.catch(() => {});
  try {
    await Promise.race([setUp, timedOut]);
  } finally {
    // Without this a finished set-up would leave the timer pending, which keeps the Node process
    // alive until it fires.
    clearTimeout(timer);
  }
};
