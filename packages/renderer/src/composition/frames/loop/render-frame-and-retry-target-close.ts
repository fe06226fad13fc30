import { DELAY_RENDER_RETRY_TOKEN } from "@kinovel/core";
import { isFlakyNetworkError } from "../../../browser/cdp/is-flaky-network-error.js";
import { isTargetClosedErr } from "../../../browser/cdp/protocol-errors.js";
import type { Page } from "../../../browser/devtools/page.js";
import { cancelErrorMessages, isUserCancelledRender } from "../../../common/cancel-signal.js";
import { Log } from "../../../common/log.js";
import { raceCancelSignal } from "../../../common/race-cancel-signal.js";
import { getEngineSettings } from "../../../settings.js";
import type { FrameAttempt, FrameLoopContext } from "./frame-loop-context.js";
import { getRetriesLeftFromError } from "./get-retries-left-from-error.js";
import { renderFrame } from "./render-frame.js";

/** The retries a frame task starts with. */
export const MAX_RETRIES_PER_FRAME = 1;

export type FrameTaskOptions = { context: FrameLoopContext };

const FIRST_ATTEMPT: FrameAttempt = { retriesLeft: MAX_RETRIES_PER_FRAME, attempt: 1 };

const learnMore = () => ` Learn more about this error under ${getEngineSettings().docsBaseUrl}/target-closed`;

const isRetryMarked = (error: unknown): boolean => {
  const stack = (error as { stack?: unknown } | null | undefined)?.stack;
  return typeof stack === "string" && stack.includes(DELAY_RENDER_RETRY_TOKEN);
};

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The page asked for another try: only its tab is replaced. */
const replaceTab = async (context: FrameLoopContext, page: Page, frame: number): Promise<void> => {
  await context.options.kinovelSharedMemory?.forgetPage(page);
  try {
    await page.close();
  } catch (error) {
    if (!isTargetClosedErr(error)) throw error;
  }
  context.pool.release(await context.makeTab({ pageIndex: page.pageIndex, initialFrame: frame }));
};

/** The tab or its browser went away: the whole browser is replaced, with a full set of tabs. */
const replaceBrowser = async (context: FrameLoopContext, page: Page, frame: number): Promise<void> => {
  const { replacer, state, tabCount } = context;
  await context.options.kinovelSharedMemory?.forgetAllPages();
  // A tab of a browser replaced since failing late must not bring down its healthy successor.
  if (state.stopped || page.browser() !== replacer.getBrowser()) return;
  await replacer.replaceBrowser(context.makeBrowser, async () => {
    const pages = await Promise.all(
      Array.from({ length: tabCount }, (_, pageIndex) => context.makeTab({ pageIndex, initialFrame: frame })),
    );
    for (const newPage of pages) context.pool.release(newPage);
  });
};

/**
 * What a failed attempt leads to: the frame given back for another attempt
 * (true), a quiet end (false), or the stage's failure.
 */
const afterFailure = async (
  context: FrameLoopContext,
  { page, frame, retriesLeft, attempt }: FrameAttempt & { page: Page; frame: number },
  error: unknown,
): Promise<boolean> => {
  const { state, log } = context;
  const retryMarked = isRetryMarked(error);
  if (isUserCancelledRender(error) && !retryMarked) throw error;
  if (!retryMarked && !isTargetClosedErr(error) && !isFlakyNetworkError(error)) throw error;
  if (state.stopped) return false;
  if (retriesLeft === 0) {
    Log.warn(log, `The browser crashed ${attempt} times while rendering frame ${frame}. Not retrying anymore.${learnMore()}`);
    throw error;
  }
  const giveBack = (next: FrameAttempt) => {
    context.frameAttempts.set(frame, next);
    context.dispenser.returnFrame(frame);
  };
  // Given back before the new tabs enter the pool, so that a waiting task takes it ahead of later
  // frames: with frames handed on in order, later frames holding every tab would wait for it for ever.
  if (retryMarked) {
    giveBack({ retriesLeft: getRetriesLeftFromError(error), attempt: attempt + 1 });
    await replaceTab(context, page, frame);
    Log.warn(log, `delayRender() timed out while rendering frame ${frame}: ${messageOf(error)}`);
    return true;
  }
  Log.warn(log, `The browser crashed while rendering frame ${frame}, retrying ${retriesLeft} more times.${learnMore()}`);
  giveBack({ retriesLeft: retriesLeft - 1, attempt: attempt + 1 });
  await replaceBrowser(context, page, frame);
  return true;
};

/** One frame task: takes a tab and the next free frame, renders it, and tries again where that can help. */
export const renderFrameAndRetryTargetClose = async ({ context }: FrameTaskOptions): Promise<void> => {
  const { state, pool, dispenser, options } = context;
  await context.poolReady;
  if (state.stopped) return;
  let page: Page;
  try {
    page = await pool.acquire();
  } catch (error) {
    // The stage ended while the task waited in line.
    if (state.stopped) return;
    throw error;
  }
  const frame = dispenser.getNextFrame();
  const { retriesLeft, attempt } = context.frameAttempts.get(frame) ?? FIRST_ATTEMPT;
  try {
    await raceCancelSignal(renderFrame({ context, page, frame, attempt }), options.cancelSignal, cancelErrorMessages.renderFrames);
  } catch (error) {
    const again = await afterFailure(context, { page, frame, retriesLeft, attempt }, error);
    if (again) await renderFrameAndRetryTargetClose({ context });
    return;
  }
  pool.release(page);
};
