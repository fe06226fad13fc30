import type { EvaluationResult, PuppeteerEvaluateOptions } from "./evaluation-page.js";
import { puppeteerEvaluateWithCatch } from "./puppeteer-evaluate-with-catch.js";
import { timerDelay } from "../../common/helpers.js";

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
      timerDelay(timeoutInMilliseconds),
    );
  });
  // The side that loses goes on alone: its outcome is dropped, never left unhandled.
  evaluation.catch(() => {});
  return Promise.race([evaluation, timedOut]).finally(() => clearTimeout(timer));
};
