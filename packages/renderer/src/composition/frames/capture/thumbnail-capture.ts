import type { RenderAsset } from "../../../assets/render-asset-types.js";
import { takeFrame, type TakeFrameOptions } from "./take-frame.js";

/** What the thumbnail step needs of a raw shared-memory frame. */
export type ReleasableFrame = { release(): unknown };

export type ThumbnailImageOptions<RawFrame extends ReleasableFrame> = {
  /** The frame's capture: an encoded image, a raw frame, or nothing. */
  capture: Buffer | RawFrame | null;
  assets: readonly RenderAsset[];
  /** The settings the frame was captured with. */
  captureOptions: Omit<TakeFrameOptions<never>, "output" | "wantsBuffer" | "kinovelSharedMemory">;
};

const wantsThumbnail = (assets: readonly RenderAsset[]): boolean =>
  assets.some((asset) => asset.type === "artifact" && asset.contentType === "thumbnail");

/**
 * The frame's encoded image for thumbnail artifacts. A raw frame is not an image, so a frame that
 * asks for a thumbnail is captured a second time as one; that capture's failure releases the raw frame.
 */
export const getThumbnailImage = async <RawFrame extends ReleasableFrame>({
  capture,
  assets,
  captureOptions,
}: ThumbnailImageOptions<RawFrame>): Promise<Buffer | null> => {
  if (capture === null || Buffer.isBuffer(capture)) return capture;
  if (!wantsThumbnail(assets)) return null;
  try {
    const image = await takeFrame({ ...captureOptions, output: null, wantsBuffer: true, kinovelSharedMemory: null });
    if (!Buffer.isBuffer(image)) throw new Error("Could not capture a thumbnail artifact.");
    return image;
  } catch (error) {
    try {
      await capture.release();
    } catch {
      // The capture's failure is the one to report.
    }
    throw error;
  }
};
