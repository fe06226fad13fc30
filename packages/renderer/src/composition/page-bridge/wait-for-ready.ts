/*
 * Waits until the page says that its state is drawn, and turns every other ending into an error. A
 * predicate polled in the page answers with one of two tokens, while a race against the page or
 * browser closing covers the case where no answer can come. After a cancellation or a timeout, a
 * second read from the page fetches the details for the error. The wait task and the listeners are
 * released on every path.
 */
import type { DelayRenderTimeouts } from "@kinovel/core";
import type { Page } from "../../browser/devtools/page.js";
import { puppeteerEvaluateWithCatchAndTimeout } from "../../browser/evaluate/puppeteer-evaluate-with-catch-and-timeout.js";
import { puppeteerEvaluateWithCatch } from "../../browser/evaluate/puppeteer-evaluate-with-catch.js";
import { addEventListener, removeEventListeners, type ListenerRecord } from "../../browser/cdp/listeners.js";
import type { JSHandle } from "../../browser/devtools/js-handle.js";
import type { LogOptions } from "../../common/log-level.js";
import { Log } from "../../common/log.js";
import { cancelledError, formatOpenHandles, readinessTimeoutMessage } from "./readiness-errors.js";
import type { SiteWindow } from "./site-interface.js";

/** The page's answers to the readiness wait. */
export const readyToken = "ready";
export const cancelledToken = "cancelled";

const COMPONENT_FRAMEWORK = "Kinovel";
// The page's own delay timers end at the page timeout, so they fire first and say more.
const WAIT_MARGIN = 3000;
/**
 * Milliseconds. Kept short because the page has already failed to answer in time.
 */
const HANDLES_READ_TIMEOUT = 5000;

/**
 * Runs in the page, so the tokens are written into its text. Readiness is tested first and wins if
 * a cancel stack is set as well; false means no answer yet.
 */
const readinessPredicate = `window.kinovel_renderReady === true ? "${readyToken}" : typeof window.kinovel_cancelledError !== "undefined" ? "${cancelledToken}" : false`;

export type WaitForReadyOptions = LogOptions & {
  page: Page;
  timeoutInMilliseconds: number;
  /** Null: the page's initial state. */
  frame: number | null;
};

const readCancelledError = async ({ page, indent, logLevel }: WaitForReadyOptions): Promise<never> => {
  let value: unknown;
  try {
    ({ value } = await puppeteerEvaluateWithCatch({
      page,
      pageFunction: () => (window as unknown as SiteWindow).kinovel_cancelledError,
      frame: null,
      args: [],
    }));
  } catch (error) {
    Log.verbose({ indent, logLevel }, "Could not get cancelled error", error);
    // The cancellation is certain even when its stack cannot be read, so a general error takes its
    // place.
    throw new Error("Render was cancelled using cancelRender()");
  }
  // Outside the `try`, so this error is not mistaken for a failed read.
  if (typeof value === "string") throw cancelledError(value);
  throw value;
};

const failWithTimeout = async (waitError: unknown, options: WaitForReadyOptions): Promise<never> => {
  const { page, frame, timeoutInMilliseconds, indent, logLevel } = options;
  let handles: DelayRenderTimeouts;
  try {
    ({ value: handles } = await puppeteerEvaluateWithCatchAndTimeout<DelayRenderTimeouts>({
      page,
      pageFunction: () => (window as unknown as SiteWindow).kinovel_delayRenderTimeouts,
      frame,
      args: [],
      timeoutInMilliseconds: HANDLES_READ_TIMEOUT,
    }));
  } catch (error) {
    Log.warn({ indent, logLevel }, "Tried to get delayRender() handles for timeout, but could not do so because of", error);
    // Without the handles the original wait error is the best one available.
    throw waitError;
  }
  // Reports the configured timeout, not the longer wait: with 30000 the wait lasts 33000 ms but
  // the text says 30000.
  throw new Error(readinessTimeoutMessage({ timeoutInMilliseconds, frame, openHandles: formatOpenHandles(handles) }));
};

/**
 * Goes by the wording, so both words must stay in the wait task's timeout message.
 */
const isWaitTimeout = (error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  return message.includes("timeout") && message.includes("exceeded");
};

/** Completes once the page reports that it has drawn its current state. */
export const waitForReady = async (options: WaitForReadyOptions): Promise<void> => {
  const { page, timeoutInMilliseconds, frame } = options;
  const waitTask = page.mainFrame()._mainWorld.waitForFunction({
    browser: page.browser(),
    timeout: timeoutInMilliseconds + WAIT_MARGIN,
    pageFunction: readinessPredicate,
    title: `the page to render the ${COMPONENT_FRAMEWORK} component${frame === null ? "" : ` at frame ${frame}`}`,
  });
  // Filled at once, since a promise runs its executor synchronously; the `finally` below therefore
  // sees both listeners.
  let listeners: ListenerRecord[] = [];
  const gone = new Promise<never>((_, reject) => {
    listeners = [
      addEventListener(page, "disposed", () => reject(new Error("Target closed (page disposed)"))),
      // A silent close ends the wait task without an error; this supplies it.
      addEventListener(page.browser(), "closed-silent", () => reject(new Error("Target closed"))),
    ];
  });
  let answer: JSHandle;
  try {
    answer = await Promise.race([waitTask.promise, gone]);
  } catch (error) {
    if (isWaitTimeout(error)) return failWithTimeout(error, options);
    throw error;
  } finally {
    // Runs after success too. The race has already attached handlers to the task's promise, so a
    // rejection caused by ending it does not go unhandled.
    waitTask.terminate(new Error("cleanup"));
    removeEventListeners(listeners);
  }
  const token = answer.toString();
  if (token === readyToken) return;
  if (token === cancelledToken) return readCancelledError(options);
  throw new Error(`Unexpected token ${token}`);
};
