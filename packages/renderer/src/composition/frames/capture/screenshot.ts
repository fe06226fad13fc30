/*
 * Validates the JPEG quality, then hands the capture to the page's own task queue, where
 * `screenshotTask` does the work. The returned promise settles with that task's result.
 */
import { assert } from "../../../common/helpers.js";
import type { Page } from "../../../browser/devtools/page.js";
import type { CaptureSharedMemory, ScreenshotFormat } from "./capture-types.js";
import { screenshotTask } from "./screenshot-task.js";

export type ScreenshotOptions<RawFrame> = {
  page: Page;
  type: ScreenshotFormat;
  omitBackground: boolean;
  path: string | null;
  jpegQuality: number | undefined;
  width: number;
  height: number;
  scale: number;
  kinovelSharedMemory: CaptureSharedMemory<RawFrame> | null;
};

/**
 * NaN passes the first check, as its type is number, and is caught by the integer check.
 */
const assertQuality = (quality: unknown): void => {
  assert(typeof quality === "number", `Expected options.quality to be a number but found ${typeof quality}`);
  assert(Number.isInteger(quality), "Expected options.quality to be an integer");
  assert(quality >= 0 && quality <= 100, `Expected options.quality to be between 0 and 100 (inclusive), got ${quality}`);
};

/** Queues one capture on the tab: captures of a tab run one at a time, in the order asked. */
export const screenshot = async <RawFrame = never>({
  page,
  type,
  omitBackground,
  path,
  jpegQuality,
  width,
  height,
  scale,
  kinovelSharedMemory,
}: ScreenshotOptions<RawFrame>): Promise<Buffer | RawFrame> => {
  // Runs before queueing and for every image type, so a quality of 101 is refused even for a PNG,
  // which would not use it. Undefined means no quality was given; 0 is within range and needs no
  // check.
  if (jpegQuality !== undefined && jpegQuality !== 0) assertQuality(jpegQuality);
  return page.screenshotTaskQueue.postTask(() =>
    screenshotTask({
      page,
      format: type,
      height,
      width,
      omitBackground,
      path,
      jpegQuality: type === "jpeg" ? jpegQuality : undefined,
      scale,
      kinovelSharedMemory,
    }),
  );
};
