import type { Page } from "../../browser/devtools/page.js";
import { puppeteerEvaluateWithCatchAndTimeout } from "../../browser/evaluate/puppeteer-evaluate-with-catch-and-timeout.js";
import type { LogOptions } from "../../common/log-level.js";
import type { SiteWindow } from "./site-interface.js";
import { waitForReady } from "./wait-for-ready.js";

export type SeekToFrameOptions = LogOptions & {
  frame: number;
  page: Page;
  /** The composition id. */
  composition: string;
  timeoutInMilliseconds: number;
  /** The render attempt handed to the page: renders count from 1, stills pass 0. */
  attempt: number;
};

/** Moves the page to a frame and completes once that frame is drawn and its fonts have loaded. */
export const seekToFrame = async ({ frame, page, composition, timeoutInMilliseconds, logLevel, indent, attempt }: SeekToFrameOptions): Promise<void> => {
  await waitForReady({ page, timeoutInMilliseconds, frame: null, indent, logLevel });
  await puppeteerEvaluateWithCatchAndTimeout({
    page,
    pageFunction: (toFrame: number, compositionId: string, renderAttempt: number) =>
      (window as unknown as SiteWindow).kinovel_setFrame(toFrame, compositionId, renderAttempt),
    args: [frame, composition, attempt],
    frame,
    timeoutInMilliseconds,
  });
  await waitForReady({ page, timeoutInMilliseconds, frame, indent, logLevel });
  await page.evaluate("document.fonts.ready.then(() => true)");
};
