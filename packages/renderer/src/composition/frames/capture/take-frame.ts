import type { Page } from "../../../browser/devtools/page.js";
import { puppeteerEvaluateWithCatchAndTimeout } from "../../../browser/evaluate/puppeteer-evaluate-with-catch-and-timeout.js";
import type { CaptureImageFormat, CaptureSharedMemory } from "./capture-types.js";
import { screenshot } from "./screenshot.js";

export type TakeFrameOptions<RawFrame> = {
  freePage: Page;
  imageFormat: CaptureImageFormat;
  jpegQuality: number | undefined;
  /** CSS pixels of the frame. */
  width: number;
  height: number;
  /** The file to write, or null. */
  output: string | null;
  scale: number;
  /** True: no file is written, the caller takes the buffer. */
  wantsBuffer: boolean;
  timeoutInMilliseconds: number;
  kinovelSharedMemory: CaptureSharedMemory<RawFrame> | null;
};

const transparentFormats = new Set<CaptureImageFormat>(["png", "pdf", "webp"]);

// Sent to the tab as its source text: it must stay self-contained.
const setBodyBackground = (background: string) => {
  document.body.style.background = background;
};

/** Captures the tab's current frame; format "none" captures nothing. */
export const takeFrame = async <RawFrame = never>({
  freePage,
  imageFormat,
  jpegQuality,
  width,
  height,
  output,
  scale,
  wantsBuffer,
  timeoutInMilliseconds,
  kinovelSharedMemory,
}: TakeFrameOptions<RawFrame>): Promise<Buffer | RawFrame | null> => {
  if (imageFormat === "none") return null;
  const format = kinovelSharedMemory ? kinovelSharedMemory.getImageFormat(imageFormat) : imageFormat;
  if (format === "none") return null;
  await puppeteerEvaluateWithCatchAndTimeout({
    page: freePage,
    pageFunction: setBodyBackground,
    frame: null,
    args: [transparentFormats.has(format) ? "transparent" : "black"],
    timeoutInMilliseconds,
  });
  return screenshot({
    page: freePage,
    type: format,
    omitBackground: format === "png" || format === "webp",
    path: wantsBuffer ? null : output,
    jpegQuality,
    width,
    height,
    scale,
    kinovelSharedMemory,
  });
};
