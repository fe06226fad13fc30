import type { StillImageFormat, VideoImageFormat } from "../../tables/image-format.js";
import type { Page } from "../../../browser/devtools/page.js";

export type CaptureImageFormat = VideoImageFormat | StillImageFormat;

export type ScreenshotFormat = Exclude<CaptureImageFormat, "none">;

/** The engine's browser build's answer to a capture into a shared-memory slot. */
export type KinovelFrameRecord = {
  slot: number;
  frameId: string;
  width: number;
  height: number;
  stride: number;
  byteLength: number;
  pixelFormat: string;
  colorSpace: string;
};

/** One tab's shared-memory slot, held for one capture. */
export type SlotReservation<RawFrame> = {
  slot: number;
  frameId: string;
  /** Gives back a slot the browser never wrote into. */
  fail(): void | Promise<void>;
  /** Has the browser release a slot it may have written into. */
  discardPublished(): Promise<void>;
  /** Checks the browser's record and turns it into the raw frame. */
  publish(metadata: KinovelFrameRecord): RawFrame | Promise<RawFrame>;
};

/** What a capture needs of the render's shared-memory capture object. */
export type CaptureSharedMemory<RawFrame> = {
  getImageFormat(imageFormat: CaptureImageFormat): CaptureImageFormat;
  /** Nothing when shared-memory capture is not in use. */
  acquire(page: Page): Promise<SlotReservation<RawFrame> | null | undefined>;
};
