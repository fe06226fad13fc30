import type { StillImageFormat, VideoImageFormat } from "../../tables/image-format.js";
import type { Page } from "../../../browser/devtools/page.js";
import type { SlotReservation } from "../../../shared-memory/shared-memory-types.js";

export type CaptureImageFormat = VideoImageFormat | StillImageFormat;

export type ScreenshotFormat = Exclude<CaptureImageFormat, "none">;

/** What a capture needs of the render's shared-memory capture object. */
export type CaptureSharedMemory<RawFrame> = {
  getImageFormat(imageFormat: CaptureImageFormat): CaptureImageFormat;
  /** Nothing when shared-memory capture is not in use. */
  acquire(page: Page): Promise<SlotReservation<RawFrame> | null | undefined>;
};
