import type { EvaluationResult, PuppeteerEvaluateOptions } from "./evaluation-page.js";
import { puppeteerEvaluateWithCatch } from "./puppeteer-evaluate-with-catch.js";

// A longer delay does not fit the timer, which would then fire at once.
const MAX_TIMER_DELAY = 2 ** 31 - 1;

export type PuppeteerEvaluateWithTimeoutOptions = PuppeteerEvaluateOptions & { timeoutInMilliseconds: number };

/** As `puppeteerEvaluateWithCatch`, failing by itself when the page has not answered in time. */
export const puppeteerEvaluateWithCatchAndTimeout = <T = unknown>({
  args,
  frame,
  page,
  pageFunction,
  timeoutInMilliseconds,
}: PuppeteerEvaluateWithTimeoutOptions): Promise<EvaluationResult<T>> => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const evaluation = puppeteerEvaluateWithCatch<T>({ args, frame, page, pageFunction });
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`Timed out evaluating page function "${String(pageFunction)}"`)),
      Math.min(timeoutInMilliseconds, MAX_TIMER_DELAY),
    );
  });
  // The side that loses goes on alone: its outcome is dropped, never left unhandled.
  evaluation.catch(() => {});
  return Promise.race([evaluation, timedOut]).finally(() => clearTimeout(timer));
};
